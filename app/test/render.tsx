// Renders a screen inside the providers the app root gives it.
import { render } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Preferences } from '../src/platform/preferences_types';
import { ApiClient } from '../src/services/api_client';
import { createQueryClient } from '../src/state/query_client';
import { AppDataProvider, connectSession } from '../src/state/session';
import { AppTheme } from '../src/theme';
import { OverlayHost } from '../src/widgets/overlays';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Each test starts from an empty cache; what a test rendered is dropped after it.
const made: { queryClient: QueryClient; disconnect: Promise<() => void> }[] = [];
afterEach(async () => {
  for (const { queryClient, disconnect } of made.splice(0)) {
    (await disconnect)();
    queryClient.clear();
  }
});

/** The cache of the last screen rendered, for a test that looks into it. */
export function lastQueryClient(): QueryClient {
  const last = made[made.length - 1];
  if (!last) throw new Error('nothing rendered yet');
  return last.queryClient;
}

export type RenderOptions = Readonly<{
  /** The cache the screen reads, as when the sign-in or another screen has filled it. */
  queryClient?: QueryClient;
  /** Where answers are kept for the next run, written without delay. */
  keptIn?: Preferences;
}>;

export function renderInApp(element: ReactElement, { queryClient = createQueryClient(), keptIn }: RenderOptions = {}) {
  const client = ApiClient.instance;
  made.push({ queryClient, disconnect: connectSession(client, queryClient, keptIn, 0) });
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      {/* Above the toolkit: what its portals show (sheets, dialogs) reads the same data. */}
      <AppDataProvider client={client} queryClient={queryClient}>
        <PaperProvider theme={AppTheme.light}>
          {element}
          <OverlayHost />
        </PaperProvider>
      </AppDataProvider>
    </SafeAreaProvider>,
  );
}

/** A navigation double recording the moves a screen makes. */
export function fakeNavigation() {
  return { replace: jest.fn(), navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn(), push: jest.fn() };
}
