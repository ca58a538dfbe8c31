import { render, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation } from '../../test/render';
import type { ScreenProps } from '../routes';
import { loadSignedInPages, signedInPage } from './signed_in_pages';

// The chunk as the browser fetches it: failing while `mockOffline` says so, then a page that names itself.
let mockOffline = true;
jest.mock('./signed_in', () => {
  if (mockOffline) throw new TypeError('Network request failed');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeScreen: () => <MockText>page d’accueil</MockText> };
});

const Home = signedInPage((pages) => pages.HomeScreen);
const props = (navigation: ReturnType<typeof fakeNavigation>) =>
  ({ navigation, route: { key: 'Home', name: 'Home' } }) as unknown as ScreenProps<'Home'>;

describe('signed-in pages', () => {
  it('bring the sign-in page back, saying why, when their chunk cannot be fetched', async () => {
    const navigation = fakeNavigation();
    await render(<Home {...props(navigation)} />);
    await waitFor(() =>
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'Login', params: { message: 'Pas de connexion internet.' } }],
      }),
    );
    expect(screen.queryByText('page d’accueil')).toBeNull();
  });

  it('fetch the chunk again after a failure, then draw a page in its first render', async () => {
    await expect(loadSignedInPages()).rejects.toThrow('Network request failed');
    mockOffline = false;
    await loadSignedInPages();
    const navigation = fakeNavigation();
    await render(<Home {...props(navigation)} />);
    // No waiting: a page held back by even one render would be a blank frame after the tap.
    expect(screen.getByText('page d’accueil')).toBeTruthy();
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
