import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's pages and what each is opened with. */
export type RootStackParamList = {
  Login: { message?: string } | undefined;
  Home: undefined;
  CenterDetail: { centerId: string; centerName: string };
  Trucks: undefined;
  Clients: undefined;
  Users: undefined;
  Journal: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** What a tab screen (not a page of the stack itself) gets from `useNavigation`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Each page's address in the browser, where Back and Forward move between them. */
const PAGE_PATHS: Record<keyof RootStackParamList, string> = {
  Login: 'connexion',
  Home: '',
  CenterDetail: 'centres/:centerId',
  Trucks: 'camions',
  Clients: 'clients',
  Users: 'comptes',
  Journal: 'journal',
};

type PageState = PartialState<NavigationState<RootStackParamList>>;

const SIGN_IN: PageState = { routes: [{ name: 'Login' }] };

/**
 * The browser's addresses of the pages. Signed out, every address opens the sign-in page; signed
 * in, the sign-in page's address opens the home page. The sign-in page's notice stays out of the
 * address, so that a reload does not show it again.
 */
export function pageLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  const config = { screens: PAGE_PATHS };
  return {
    prefixes: [],
    config,
    getStateFromPath: (path, options) => {
      if (!signedIn()) return SIGN_IN;
      const state = getStateFromPath<RootStackParamList>(path, options);
      return state === undefined || state.routes.some((route) => route.name === 'Login')
        ? { routes: [{ name: 'Home' }] }
        : state;
    },
    getPathFromState: (state, options) => {
      const route = state.routes[state.index ?? state.routes.length - 1];
      return route?.name === 'Login' ? `/${PAGE_PATHS.Login}` : getPathFromState(state, options);
    },
  };
}
