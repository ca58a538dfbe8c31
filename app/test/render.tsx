// Renders a screen inside the providers the app root gives it.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../src/theme';
import { OverlayHost } from '../src/widgets/overlays';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderInApp(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light}>
        {element}
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A navigation double recording the moves a screen makes. */
export function fakeNavigation() {
  return { replace: jest.fn(), navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn(), push: jest.fn() };
}
