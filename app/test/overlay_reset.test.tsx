// Overlays live at module level: a test that ends with one still open must not hand it to the next.
import { act, screen } from '@testing-library/react-native';

import { showInfoDialog } from '../src/widgets/dialogs';
import { showSnackBar } from '../src/widgets/overlays';
import { renderInApp } from './render';

it('a test ends with a dialog and a snack bar still shown', async () => {
  await renderInApp(<></>);
  await act(async () => {
    void showInfoDialog('Laissé ouvert', 'Personne ne répond.');
    showSnackBar('Message resté affiché');
  });
  expect(await screen.findByText('Laissé ouvert')).toBeTruthy();
});

it('the next test starts without them', async () => {
  await renderInApp(<></>);
  expect(screen.queryByText('Laissé ouvert')).toBeNull();
  expect(screen.queryByText('Message resté affiché')).toBeNull();
});
