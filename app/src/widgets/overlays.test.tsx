// Windows open in order, feedback is drawn in the top one, and the session's end leaves none.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderInApp } from '../../test/render';
import { showInfoDialog, showQuestionDialog } from './dialogs';
import { DocumentPage } from './document_page';
import { closeOverlays, reopenOverlays, showBottomSheet, showSnackBar } from './overlays';
import { showProgressDialog } from './progress_dialog';

// Each window is the phone's modal view.
const windows = () => screen.container.queryAll((node) => node.type === 'Modal');
/**
 * Windows are listed in the order they were opened, so the last one is on top. At least one must
 * be open: with none the index is -1 and there is nothing to search.
 */
const topWindow = () => within(windows()[windows().length - 1]!);

const sheet = () => showBottomSheet(() => <Text>Demande AB-123-CD</Text>);

/**
 * `act` waits for whatever the step returns, so callers put `void` before a dialog's or sheet's
 * promise: it settles only on an answer the test has yet to give, and waiting for it would hang.
 */
async function open(step: () => void) {
  await act(async () => step());
}

describe('the top window', () => {
  it.each<[string, () => void, string]>([
    ['a sheet', () => void sheet(), 'Demande AB-123-CD'],
    [
      'a question asked from a sheet',
      () => {
        // Both open in one step: the sheet becomes entry 0 and the question is appended as entry
        // 1, above it.
        void sheet();
        void showQuestionDialog({ title: 'Refuser ?', text: 'La demande sera close.', no: 'Non', yes: 'Oui' });
      },
      'Refuser ?',
    ],
    [
      'the full-screen page opened from a sheet',
      () =>
        void showBottomSheet(() => (
          <DocumentPage uri={undefined} ratio={undefined} title="AB-123-CD" onSave={() => {}} onClose={() => {}} />
        )),
      'AB-123-CD',
    ],
  ])('%s holds the snack bar raised meanwhile', async (_name, step, shown) => {
    await renderInApp(<></>);
    await open(step);
    // Raised after the window is open, so the message has to show up in that window and not just
    // on the page beneath.
    await open(() => showSnackBar('Enregistrement impossible : le navigateur a refusé le téléchargement', 'error'));
    expect(topWindow().getByText(shown)).toBeTruthy();
    expect(topWindow().getByText(/^Enregistrement impossible/)).toBeTruthy();
    // Drawn once, and only there.
    expect(screen.getAllByText(/^Enregistrement impossible/)).toHaveLength(1);
  });

  it('is the only one the Back button closes', async () => {
    await renderInApp(<></>);
    let answer: boolean | undefined;
    await open(() => {
      void sheet();
      void showQuestionDialog({ title: 'Refuser ?', text: '…', no: 'Non', yes: 'Oui' }).then((a) => (answer = a));
    });
    // Index 1 is the question, index 0 the sheet under it. `requestClose` is what a modal receives
    // when Android's Back button is pressed.
    await act(async () => fireEvent(windows()[1]!, 'requestClose'));
    // `answer` starts undefined, so false proves that the promise resolved, and as a refusal.
    expect(answer).toBe(false);
    expect(windows()).toHaveLength(1);
    expect(screen.getByText('Demande AB-123-CD')).toBeTruthy();
  });
});

describe('a dialog backdrop', () => {
  it('is named "Fermer" and dismisses the dialog', async () => {
    await renderInApp(<></>);
    let answer: boolean | undefined;
    await open(
      () =>
        void showQuestionDialog({ title: 'Supprimer ?', text: '…', no: 'Non', yes: 'Oui' }).then((a) => (answer = a)),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    expect(answer).toBe(false);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  it('offers nothing to press where the dialog cannot be dismissed', async () => {
    await renderInApp(<></>);
    await open(() => void showProgressDialog());
    expect(screen.getByLabelText('Envoi en cours')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    // Back is the other way out besides the backdrop, so it must leave the window open too.
    await act(async () => fireEvent(windows()[0]!, 'requestClose'));
    expect(screen.getByLabelText('Envoi en cours')).toBeTruthy();
  });
});

describe('the end of the session', () => {
  it('closes every window and the snack bar; nothing they were asked answers afterwards', async () => {
    await renderInApp(<></>);
    const answers: unknown[] = [];
    // Replaced as soon as the sheet is built, which happens during the `showBottomSheet` call;
    // kept so that the test can still answer once the sheet is gone.
    let close: (value: string) => void = () => {};
    await open(() => {
      void showBottomSheet<string>((c) => {
        close = c;
        return <Button onPress={() => c('validée')}>Valider</Button>;
      }).then((value) => answers.push(value));
      void showInfoDialog('Demande close', 'Elle a été traitée ailleurs.').then(() => answers.push('ok'));
      showSnackBar('Demande validée', 'success');
    });
    expect(screen.getByRole('button', { name: 'Valider' })).toBeTruthy();

    // Marks each entry as done without resolving its promise, then empties the list, drops the
    // snack bar and mutes later ones.
    await act(async () => closeOverlays());
    expect(windows()).toHaveLength(0);
    expect(screen.queryByText('Demande validée')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Valider' })).toBeNull();
    // An answer given late, as a press already on its way would, and a failure landing late.
    await act(async () => close('validée'));
    // The late `close` finds its entry already done and returns before resolving; otherwise the
    // list would hold 'validée'.
    expect(answers).toEqual([]);
    await act(async () => void showSnackBar('Serveur injoignable.', 'error'));
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
    // Without this the mute would still hold and 'Bienvenue' would be swallowed like the message
    // before it.
    await act(async () => reopenOverlays());
    await act(async () => void showSnackBar('Bienvenue', 'info'));
    expect(screen.getByText('Bienvenue')).toBeTruthy();

    // The next session opens its own.
    await open(() => void sheet().then((value) => answers.push(value ?? 'fermée')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    // Dismissing a sheet resolves with undefined, recorded here as 'fermée'. Being alone in the
    // list, it also shows that the two earlier promises stayed silent.
    expect(answers).toEqual(['fermée']);
  });
});
