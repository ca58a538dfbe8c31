/*
 * Checks the translation between browser addresses and pages in both directions. One group turns a
 * path into the page that opens, signed in or out; the other turns a page's state back into its
 * path. Both go through the functions `pageLinking` returns, without rendering a navigator.
 */
import type { getStateFromPath } from '@react-navigation/native';

import { pageLinking } from './routes';

type Options = Parameters<typeof getStateFromPath>[1];

function pageAt(path: string, signedIn: boolean) {
  const linking = pageLinking(() => signedIn);
  // The config is passed by hand, as the navigator would do, because the path parser needs the
  // screens' patterns.
  const state = linking.getStateFromPath!(path, linking.config as Options);
  // The last route is the page on top, the one the user sees.
  const route = state?.routes[state.routes.length - 1];
  return { name: route?.name, params: route?.params };
}

describe('the pages at an address', () => {
  // Signed out, the path is not even parsed, so the centre's parameters are dropped. An unknown
  // address matches no pattern and falls back to the home page.
  it.each<[string, string, boolean, string, object | undefined]>([
    ['signed out, a page of the session', '/camions', false, 'Login', undefined],
    ['signed out, a centre', '/centres/c-7?centerName=Nord', false, 'Login', undefined],
    ['signed out, the home page', '/', false, 'Login', undefined],
    ['signed in, a page', '/camions', true, 'Trucks', undefined],
    [
      'signed in, a centre with its name',
      '/centres/c-7?centerName=Nord',
      true,
      'CenterDetail',
      { centerId: 'c-7', centerName: 'Nord' },
    ],
    ['signed in, the sign-in page', '/connexion', true, 'Home', undefined],
    ['signed in, an unknown address', '/inconnue', true, 'Home', undefined],
  ])('%s', (_name, path, signedIn, name, params) => {
    expect(pageAt(path, signedIn)).toEqual({ name, params });
  });
});

describe('the address of a page', () => {
  const linking = pageLinking(() => true);
  // The state has no `index`, so the last route counts as the current one.
  const pathOf = (route: { name: string; params?: object }) =>
    linking.getPathFromState!({ routes: [route] } as never, linking.config as never);

  // The centre's identifier fills the path's `:centerId`, while its name, absent from the pattern,
  // goes to the query.
  it.each<[string, { name: string; params?: object }, string]>([
    [
      'the sign-in page, without its notice',
      { name: 'Login', params: { message: 'Votre session a expiré.' } },
      '/connexion',
    ],
    [
      'a centre',
      { name: 'CenterDetail', params: { centerId: 'c-7', centerName: 'Nord' } },
      '/centres/c-7?centerName=Nord',
    ],
    ['the users', { name: 'Users' }, '/comptes'],
  ])('%s', (_name, route, path) => {
    expect(pathOf(route)).toBe(path);
  });
});
