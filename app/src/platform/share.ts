// The phone's share sheet. react-native-share because the text and subject go along with
// the file; its FileProvider exposes the temporary folder the file was written to.
import Share from 'react-native-share';

import type { SharedFile } from './share_types';

export type { SharedFile } from './share_types';

/** Resolves when the share sheet returns; dismissing it is not a failure. */
export async function shareFile(file: SharedFile): Promise<void> {
  await Share.open({
    url: file.uri,
    type: file.mimeType,
    filename: file.name,
    subject: file.subject,
    title: file.subject,
    message: file.text,
    failOnCancel: false,
  });
}
