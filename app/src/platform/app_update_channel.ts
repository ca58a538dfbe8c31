// The app's own build on Android: its version from the package, and the system installer,
// handed the package through a content URI that it may read (the app's files stay private).
import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { PlatformFailure, type AppUpdateChannel } from './app_update_channel_types';

export { PlatformFailure, type AppUpdateChannel } from './app_update_channel_types';

/**
 * The installer is another app: without this flag on the intent it could not open the content URI.
 */
const GRANT_READ_URI_PERMISSION = 1;

/**
 * Accepts whatever was thrown, null included. A thrown text, having no code or message, becomes
 * ERR_INSTALL with an empty message.
 */
function failureOf(error: unknown): PlatformFailure {
  const coded = error as { code?: unknown; message?: unknown } | null;
  return new PlatformFailure(
    typeof coded?.code === 'string' ? coded.code : 'ERR_INSTALL',
    typeof coded?.message === 'string' ? coded.message : '',
  );
}

async function installApk(path: unknown): Promise<void> {
  // The path arrives untyped from the channel's arguments. Both checks stay outside the try, so
  // their own codes reach the caller directly.
  if (typeof path !== 'string' || path === '') throw new PlatformFailure('ERR_ARGUMENT', 'chemin du paquet absent');
  const file = new File(path);
  if (!file.exists) throw new PlatformFailure('ERR_NOT_FOUND', `paquet introuvable : ${file.name}`);
  try {
    // The activity's result is dropped: a normal return does not tell whether the package was
    // installed.
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: 'application/vnd.android.package-archive',
      flags: GRANT_READ_URI_PERMISSION,
    });
  } catch (error) {
    throw failureOf(error);
  }
}

export const appUpdateChannel: AppUpdateChannel = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'versionInfo':
        // Both values are text or null, so versionCode must be converted before it is compared as
        // a number.
        return { versionCode: Application.nativeBuildVersion, versionName: Application.nativeApplicationVersion };
      case 'installApk':
        return installApk(args?.path);
    }
  },
};
