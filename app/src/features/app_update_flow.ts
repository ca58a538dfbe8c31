// Self-update, behind the home menu's check: the server publishes the newest package; the app
// finds it, downloads it with visible progress and hands it to the installer once it is whole.
import type { PublishedBuild } from '../models/models';
import { PlatformFailure } from '../platform/app_update_channel';
import { ChannelNotImplemented } from '../platform/app_update_channel_types';
import { clearTempFolder, createTempFile, type SavedFile } from '../platform/files';
import { DownloadProgress } from '../utils/download_progress';
import { showInfoDialog, showQuestionDialog } from '../widgets/dialogs';
import { showDownloadDialog } from '../widgets/download_dialog';
import { showSnackBar } from '../widgets/overlays';
import { ApiClient, errorText } from '../services/api_client';
import { AppUpdate, type InstalledVersion } from '../services/app_update';

const UPDATES_FOLDER = 'updates';
const MEBIBYTE = 1_048_576;

/** A check of the app's own on the downloaded file, written as the failure dialog shows it. */
class DownloadCheckFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function offerText(build: PublishedBuild, installed: InstalledVersion): string {
  const size = build.size >= 1 ? ` — ${(build.size / MEBIBYTE).toFixed(1)} Mo` : '';
  const notes = build.notes !== '' ? `\n\n${build.notes}` : '';
  return `Version ${build.version} (build ${build.build})${size}\nInstallée : ${installed.label}${notes}`;
}

/** The whole update flow; `isShown` tells whether the screen that asked is still shown. */
export async function checkAndUpdate(isShown: () => boolean, update: AppUpdate = AppUpdate.instance): Promise<void> {
  const hideSnack = showSnackBar("Recherche d'une mise à jour…", 'info', 4000);
  let installed: InstalledVersion;
  let latest: PublishedBuild;
  try {
    installed = await update.installed();
    latest = await ApiClient.instance.update.latest();
  } catch (error) {
    hideSnack();
    if (isShown()) await showInfoDialog('Mise à jour', `Vérification impossible : ${errorText(error)}`);
    return;
  }
  hideSnack();
  if (!isShown()) return;
  if (!latest.available || latest.build <= 0) {
    await showInfoDialog(
      'Mise à jour',
      `Aucune version n'est publiée sur le serveur.\n\nVersion installée : ${installed.label}`,
    );
    return;
  }
  if (installed.versionCode >= latest.build) {
    await showInfoDialog('Application à jour', `Vous avez la dernière version : ${installed.label}.`);
    return;
  }
  const yes = await showQuestionDialog({
    title: 'Nouvelle version disponible',
    text: offerText(latest, installed),
    no: 'Plus tard',
    yes: 'Mettre à jour',
  });
  if (!yes || !isShown()) return;
  const file = await download(isShown, latest.build, latest.size);
  if (file === undefined || !isShown()) return;
  try {
    await update.install(file.uri);
  } catch (error) {
    // The platform's own refusals are already French sentences for the user.
    const text =
      error instanceof PlatformFailure
        ? error.message || error.code
        : error instanceof ChannelNotImplemented
          ? error.message
          : errorText(error);
    if (isShown()) await showInfoDialog('Installation impossible', text);
  }
}

/** The package downloaded under the progress dialog, once whole; else nothing stays of it. */
async function download(isShown: () => boolean, build: number, size: number): Promise<SavedFile | undefined> {
  const state = new DownloadProgress();
  const closeDialog = showDownloadDialog(state);
  try {
    await clearTempFolder(UPDATES_FOLDER);
    const file = await ApiClient.instance.update.download(
      () => createTempFile(`sorvane-${build}.apk`, UPDATES_FOLDER),
      () => state.cancelled,
      (received, length) => {
        const total = length >= 1 ? length : size;
        state.set(total > 0 ? received / total : undefined);
      },
    );
    if (file === undefined || state.cancelled) {
      await clearTempFolder(UPDATES_FOLDER);
      return undefined;
    }
    if (size > 0 && file.size !== size) {
      throw new DownloadCheckFailure(`fichier incomplet (${file.size} / ${size} octets)`);
    }
    closeDialog();
    return file;
  } catch (error) {
    closeDialog();
    await clearTempFolder(UPDATES_FOLDER).catch(() => undefined);
    if (!state.cancelled && isShown()) {
      await showInfoDialog(
        'Téléchargement échoué',
        `${error instanceof DownloadCheckFailure ? String(error) : errorText(error)}\n\nRéessayez quand le réseau est meilleur.`,
      );
    }
    return undefined;
  }
}
