// The app's own update channel on the phone: its version from the package, the package handed
// to the system installer.
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { appUpdateChannel, PlatformFailure } from './app_update_channel';

// The tests run the real channel module, so a mock of this path registered elsewhere does not
// apply. Only the two Expo modules below it are replaced.
jest.unmock('./app_update_channel');
jest.mock('expo-application', () => ({ nativeBuildVersion: '12', nativeApplicationVersion: '2.1.0' }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const startActivity = jest.mocked(IntentLauncher.startActivityAsync);

// The installer reads the app's private files through a content URI, which the double leaves empty.
jest.spyOn(File.prototype, 'contentUri', 'get').mockImplementation(function (this: File) {
  return `content://sorvane.files/cache/${this.name}`;
});

function apkInCache(): File {
  const file = new File(Paths.cache, 'sorvane-4.apk');
  if (!file.exists) file.create();
  file.write(new Uint8Array([0x50, 0x4b]));
  return file;
}

// Clearing forgets the recorded calls but keeps the default answer, so a test can compare the
// whole call list.
beforeEach(() => startActivity.mockClear());

it('answers the installed version as the package states it', async () => {
  await expect(appUpdateChannel.invokeMethod('versionInfo')).resolves.toEqual({
    versionCode: '12',
    versionName: '2.1.0',
  });
});

it('hands the package to the installer, readable through its content URI', async () => {
  const apk = apkInCache();
  await appUpdateChannel.invokeMethod('installApk', { path: apk.uri });
  // Comparing the whole list, not just the last call, also proves that the installer was started
  // once.
  expect(startActivity.mock.calls).toEqual([
    [
      'android.intent.action.VIEW',
      {
        data: 'content://sorvane.files/cache/sorvane-4.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ],
  ]);
});

// Rows are built while the file loads, before any test runs, so 'apk' is only a marker: the test
// body swaps it for a real file in the cache.
it.each<[string, unknown, () => void, string, string]>([
  ['no path', undefined, () => undefined, 'ERR_ARGUMENT', 'chemin du paquet absent'],
  ['an empty path', '', () => undefined, 'ERR_ARGUMENT', 'chemin du paquet absent'],
  [
    'a package no longer there',
    new File(Paths.cache, 'sorvane-9.apk').uri,
    () => undefined,
    'ERR_NOT_FOUND',
    'paquet introuvable : sorvane-9.apk',
  ],
  [
    'an installer that refuses with its code',
    'apk',
    () => startActivity.mockRejectedValueOnce(Object.assign(new Error('Refusé.'), { code: 'ERR_PERMISSION' })),
    'ERR_PERMISSION',
    'Refusé.',
  ],
  [
    'an installer that fails without a code',
    'apk',
    () => startActivity.mockRejectedValueOnce('panne'),
    'ERR_INSTALL',
    '',
  ],
])('%s: a platform failure with its code', async (_name, path, arrange, code, message) => {
  // The rejection is queued before the call and used up by it, so the next row finds the default
  // answer again.
  arrange();
  // A rejection becomes a plain value here. Should the call succeed instead, its result fails the
  // instance check below.
  const error = await appUpdateChannel
    .invokeMethod('installApk', { path: path === 'apk' ? apkInCache().uri : path })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformFailure);
  expect([(error as PlatformFailure).code, (error as PlatformFailure).message]).toEqual([code, message]);
});
