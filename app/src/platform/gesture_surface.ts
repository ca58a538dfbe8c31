import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

/** Whether transform animations may run on the UI thread. */
export const nativeDriver = true;

/** Style of a view that handles its own pinch and pan; a phone gives it every touch already. */
export const ownGesturesStyle: ViewStyle = {};

/**
 * Calls `zoom` with a scale factor and the pointer's place from the view's top left for each
 * Ctrl+wheel or trackpad pinch over the view. A phone has neither.
 */
export function useWheelZoom(
  _view: RefObject<View | null>,
  _zoom: (factor: number, at: Readonly<{ x: number; y: number }>) => void,
): void {}
