// The browser has no share sheet for files: the file is offered as a download.
import { bytesOfTempFile } from './files.web';
import type { SharedFile } from './share_types';
import { failingWith, UserFailure } from './user_failure';

export type { SharedFile } from './share_types';

export async function shareFile(file: SharedFile): Promise<void> {
  const bytes = bytesOfTempFile(file.uri);
  if (!bytes) throw new UserFailure(`fichier introuvable : ${file.name}`);
  await failingWith('le navigateur a refusé le téléchargement', async () => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  });
}
