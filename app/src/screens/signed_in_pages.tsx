// The pages a session opens come in a chunk of their own, so that the sign-in page draws without
// them; the chunk is fetched once that page is on screen, and is there by the time of the tap.
import { useEffect, useState, type ComponentType } from 'react';

import type { RootStackParamList, ScreenProps } from '../routes';
import { errorText } from '../models/errors';

type SignedInPages = typeof import('./signed_in');

let loading: Promise<SignedInPages> | undefined;
let loaded: SignedInPages | undefined;

/** The chunk, fetched once; a failed fetch is tried again by the next call. */
export function loadSignedInPages(): Promise<SignedInPages> {
  loading ??= import('./signed_in').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A page of the chunk, for the navigator: drawn at once when the chunk is there, else as soon as
 * it comes. When it cannot be fetched, the sign-in page comes back saying why.
 */
export function signedInPage<Name extends keyof RootStackParamList>(
  pick: (pages: SignedInPages) => ComponentType<ScreenProps<Name>>,
): ComponentType<ScreenProps<Name>> {
  return function SignedInPage(props: ScreenProps<Name>) {
    const [pages, setPages] = useState(loaded);
    const { navigation } = props;
    useEffect(() => {
      if (pages) return;
      let shown = true;
      loadSignedInPages().then(
        (p) => shown && setPages(p),
        (error: unknown) =>
          shown && navigation.reset({ index: 0, routes: [{ name: 'Login', params: { message: errorText(error) } }] }),
      );
      return () => {
        shown = false;
      };
    }, [pages, navigation]);
    if (!pages) return null;
    const Page = pick(pages);
    return <Page {...props} />;
  };
}
