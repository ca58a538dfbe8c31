// Pinch, pan and double tap over a picture with React Native's own touch responder: the
// gestures follow the fingers from JS, the double tap's animation runs on the native driver
// where there is one.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { nativeDriver, ownGesturesStyle, useWheelZoom } from '../platform/gesture_surface';
import {
  fittedSize,
  isSecondTap,
  panned,
  pinched,
  scaledAt,
  toggled,
  UNZOOMED,
  type Bounds,
  type Point,
  type Size,
  type Tap,
  type Zoom,
} from '../utils/zoom';

/** Farther than this, a finger moved: its lift is no tap. */
const TAP_SLOP = 10;
const TOGGLE_MS = 200;

/** What is on screen: the animated values and the zoom they show or are going to. */
type Shown = { readonly scale: Animated.Value; readonly x: Animated.Value; readonly y: Animated.Value; zoom: Zoom };
type Options = Readonly<{
  frame: Size;
  /** The picture's width over its height, when known: the edges stop at the picture, not the frame. */
  ratio: number | undefined;
  maxScale: number;
  /** The scale a double tap zooms to. */
  closerScale: number;
}>;

export function PinchZoom({ frame, ratio, maxScale, closerScale, children }: Options & { children: ReactNode }) {
  const [shown] = useState<Shown>(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
    zoom: UNZOOMED,
  }));
  const responder = useMemo(
    () => zoomResponder(shown, { frame, ratio, maxScale, closerScale }),
    [shown, frame, ratio, maxScale, closerScale],
  );
  const view = useRef<View>(null);
  useWheelZoom(view, responder.wheel);
  return (
    <View
      ref={view}
      style={[{ width: frame.width, height: frame.height }, styles.frame, ownGesturesStyle]}
      {...responder.panHandlers}
    >
      <Animated.View style={{ transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }] }}>
        {children}
      </Animated.View>
    </View>
  );
}

/** The touch handlers, and the wheel's, of one zoomable frame. */
function zoomResponder(shown: Shown, { frame, ratio, maxScale, closerScale }: Options) {
  const bounds: Bounds = { frame, picture: fittedSize(frame, ratio), maxScale };
  const show = (next: Zoom, animated = false) => {
    shown.zoom = next;
    const entries = [
      [shown.scale, next.scale],
      [shown.x, next.x],
      [shown.y, next.y],
    ] as const;
    if (!animated) return entries.forEach(([value, to]) => value.setValue(to));
    Animated.parallel(
      entries.map(([value, to]) =>
        Animated.timing(value, { toValue: to, duration: TOGGLE_MS, useNativeDriver: nativeDriver }),
      ),
    ).start();
  };
  // Fingers in page coordinates, turned into points from the frame's centre.
  let origin: Point = { x: 0, y: 0 };
  const point = (touch: Readonly<{ pageX: number; pageY: number }>): Point => ({
    x: touch.pageX - origin.x - frame.width / 2,
    y: touch.pageY - origin.y - frame.height / 2,
  });
  const fingers = (e: GestureResponderEvent) => e.nativeEvent.touches.slice(0, 2).map(point);
  // Each gesture counts from where it started, and starts again when a finger comes or goes.
  let start = UNZOOMED;
  let from: Point[] = [];
  const restart = (e: GestureResponderEvent) => {
    start = shown.zoom;
    from = fingers(e);
  };
  let multiTouch = false;
  let lastTap: Tap | undefined;
  const { panHandlers } = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => {
      // A new touch ends the double tap's animation where it was going.
      show(shown.zoom);
      origin = { x: e.nativeEvent.pageX - e.nativeEvent.locationX, y: e.nativeEvent.pageY - e.nativeEvent.locationY };
      multiTouch = false;
      restart(e);
    },
    onPanResponderStart: restart,
    onPanResponderEnd: restart,
    onPanResponderMove: (e) => {
      const now = fingers(e);
      if (now.length !== from.length) return restart(e);
      if (now.length >= 2) {
        multiTouch = true;
        show(pinched(start, [from[0], from[1]], [now[0], now[1]], bounds));
      } else if (now.length === 1) {
        show(panned(start, { x: now[0].x - from[0].x, y: now[0].y - from[0].y }, bounds));
      }
    },
    onPanResponderRelease: (e, gesture) => {
      if (multiTouch || Math.hypot(gesture.dx, gesture.dy) > TAP_SLOP) return void (lastTap = undefined);
      const tap: Tap = { at: point(e.nativeEvent), time: Date.now() };
      if (!isSecondTap(lastTap, tap)) return void (lastTap = tap);
      lastTap = undefined;
      show(toggled(shown.zoom, tap.at, closerScale, bounds), true);
    },
  });
  // The wheel's place is from the frame's top left.
  const wheel = (factor: number, at: Point) =>
    show(
      scaledAt(
        shown.zoom,
        { x: at.x - frame.width / 2, y: at.y - frame.height / 2 },
        shown.zoom.scale * factor,
        bounds,
      ),
    );
  return { panHandlers, wheel };
}

const styles = StyleSheet.create({
  // The frame alone takes the touches, so that every finger is measured from it.
  frame: { overflow: 'hidden', pointerEvents: 'box-only' },
});
