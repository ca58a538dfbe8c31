import type { ViewStyle } from 'react-native';

// A browser has no native animation module: the animation runs in the page.
export const nativeDriver = false;

// Without it the browser takes a pinch over the view to zoom the whole page.
export const ownGesturesStyle = { touchAction: 'none' } as ViewStyle;
