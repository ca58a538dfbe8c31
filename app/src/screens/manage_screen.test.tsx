/*
 * Renders the management screen with navigation replaced by a mock, then checks what it shows and
 * where its tiles lead. The mock object is shared by all the tests in the file, so its recorded
 * pushes are wiped before each one. Tiles are found by their accessible name, which is the tile
 * title.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import { ManageScreen } from './manage_screen';

const mockNavigation = { push: jest.fn(), navigate: jest.fn() };
// The rest of the library stays real, since only useNavigation is swapped. Its replacement reads
// mockNavigation when called, not when the factory runs, because Jest hoists this call above the
// constant.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

// The tile test compares the whole list of calls, so a push left over from the previous row would
// make it fail.
beforeEach(() => mockNavigation.push.mockClear());

describe('ManageScreen', () => {
  it('shows the heading, its line and both banners', async () => {
    await renderInApp(<ManageScreen />);
    expect(screen.getByRole('header', { name: 'Gestion' })).toBeTruthy();
    expect(screen.getByText('Tout ce que vous faisiez au backoffice, depuis le téléphone.')).toBeTruthy();
    expect(screen.getByText(/^Une création ou une modification est envoyée aux postes de pesée/)).toBeTruthy();
    expect(screen.getByText(/^Pour débloquer un poste dont le centre est « déjà connecté »/)).toBeTruthy();
  });

  it.each([
    ['Clients', 'Créer, modifier, rattacher aux centres, désactiver', 'Clients'],
    ['Camions', 'Créer, modifier la tare, lier un client, désactiver', 'Trucks'],
    ['Comptes', 'Créer un opérateur, réinitialiser un mot de passe, désactiver', 'Users'],
    ['Cahier journal', 'Relire les actions des postes et des comptes (lecture seule)', 'Journal'],
  ])('the tile %s opens a fresh page each time it is tapped', async (title, subtitle, route) => {
    await renderInApp(<ManageScreen />);
    expect(screen.getByText(subtitle)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: title }));
    await fireEvent.press(screen.getByRole('button', { name: title }));
    // A push, not a navigate: the second opening shares nothing with the first.
    expect(mockNavigation.push.mock.calls).toEqual([[route], [route]]);
  });
});
