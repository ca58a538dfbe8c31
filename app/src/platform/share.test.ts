/*
 * Pins down how a shared file is translated into the options of the share library, whose `open` is
 * a recorded mock here.
 */
import Share from 'react-native-share';

import { shareFile } from './share';

it('hands the file to the share sheet with its type, subject and text; dismissing it is no failure', async () => {
  await shareFile({
    uri: 'file:///data/cache/shared/etat.pdf',
    name: 'etat.pdf',
    mimeType: 'application/pdf',
    subject: 'État des pesées',
    text: 'Ci-joint l’état du jour.',
  });
  // Comparing the whole list of calls also proves a single opening. The subject fills both
  // `subject` and `title`, and `failOnCancel: false` is what keeps a dismissal from rejecting.
  expect(jest.mocked(Share.open).mock.calls).toEqual([
    [
      {
        url: 'file:///data/cache/shared/etat.pdf',
        type: 'application/pdf',
        filename: 'etat.pdf',
        subject: 'État des pesées',
        title: 'État des pesées',
        message: 'Ci-joint l’état du jour.',
        failOnCancel: false,
      },
    ],
  ]);
});
