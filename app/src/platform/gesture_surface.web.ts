import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

// A browser has no native animation module: the animation runs in the page.
export const nativeDriver = false;

// Without it the browser takes a pinch over the view to zoom the whole page.
export const ownGesturesStyle = { touchAction: 'none' } as ViewStyle;

/** A wheel step of this many pixels zooms by e (about 2.7×). */
const WHEEL_PIXELS_PER_E = 200;

// Browsers report a trackpad pinch as a wheel with Ctrl held, as they do Ctrl+wheel: both
// zoom the picture instead of the page.
export function useWheelZoom(
  view: RefObject<View | null>,
  zoom: (factor: number, at: Readonly<{ x: number; y: number }>) => void,
): void {
  const latest = useRef(zoom);
  useEffect(() => {
    latest.current = zoom;
  });
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = node.getBoundingClientRect();
      latest.current(Math.exp(-e.deltaY / WHEEL_PIXELS_PER_E), { x: e.clientX - box.left, y: e.clientY - box.top });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [view]);
}
