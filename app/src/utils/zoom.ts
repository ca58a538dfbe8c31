// The arithmetic of pinch, pan and double tap over a picture drawn to fit its frame. Points
// are measured from the frame's centre; a zoom scales the picture about its centre, then
// shifts it by (x, y).

export type Point = Readonly<{ x: number; y: number }>;
export type Size = Readonly<{ width: number; height: number }>;
export type Zoom = Readonly<{ scale: number; x: number; y: number }>;
/** Where and when a finger touched and lifted without moving. */
export type Tap = Readonly<{ at: Point; time: number }>;
/** The frame, the picture's box in it at 1×, and the largest scale. */
export type Bounds = Readonly<{ frame: Size; picture: Size; maxScale: number }>;

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** Taps closer than this in time and space make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;

export function clampScale(scale: number, max: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(max, Math.max(1, scale));
}

/** The picture's box once drawn whole in the frame; the frame itself while its shape is unknown. */
export function fittedSize(frame: Size, ratio: number | undefined): Size {
  if (ratio === undefined || !(ratio > 0)) return frame;
  return ratio > frame.width / frame.height
    ? { width: frame.width, height: frame.width / ratio }
    : { width: frame.height * ratio, height: frame.height };
}

/** Keeps the picture over the frame: no border shows while it is larger, centred where it is not. */
export function clampZoom(zoom: Zoom, frame: Size, picture: Size): Zoom {
  const room = (side: number, frameSide: number) => Math.max(0, (side * zoom.scale - frameSide) / 2);
  // + 0: a shift pinned at a zero limit is 0, not -0.
  const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0;
  return {
    scale: zoom.scale,
    x: within(zoom.x, room(picture.width, frame.width)),
    y: within(zoom.y, room(picture.height, frame.height)),
  };
}

/** The zoom at `scale` that keeps the point of the picture under `from` (at `start`) under `to`. */
export function zoomAround(start: Zoom, from: Point, to: Point, scale: number): Zoom {
  const grown = scale / start.scale;
  return { scale, x: to.x - (from.x - start.x) * grown, y: to.y - (from.y - start.y) * grown };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Two fingers moved from `from` to `to`: the picture follows their spread and their midpoint. */
export function pinched(start: Zoom, from: readonly [Point, Point], to: readonly [Point, Point], bounds: Bounds): Zoom {
  const spread = distance(from[0], from[1]);
  const scale = clampScale(spread > 0 ? (start.scale * distance(to[0], to[1])) / spread : start.scale, bounds.maxScale);
  return clampZoom(zoomAround(start, midpoint(...from), midpoint(...to), scale), bounds.frame, bounds.picture);
}

/** One finger moved by `by`: the picture follows it, as far as its edges allow. */
export function panned(start: Zoom, by: Point, bounds: Bounds): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + by.x, y: start.y + by.y }, bounds.frame, bounds.picture);
}

/** The zoom at `scale` (within bounds) about the point `at`, which stays where it is. */
export function scaledAt(zoom: Zoom, at: Point, scale: number, bounds: Bounds): Zoom {
  return clampZoom(zoomAround(zoom, at, at, clampScale(scale, bounds.maxScale)), bounds.frame, bounds.picture);
}

/** A double tap: back to the whole picture when zoomed, else closer about the tapped point. */
export function toggled(zoom: Zoom, at: Point, closer: number, bounds: Bounds): Zoom {
  return zoom.scale > 1 ? UNZOOMED : scaledAt(zoom, at, closer, bounds);
}

export function isSecondTap(previous: Tap | undefined, tap: Tap): boolean {
  return (
    previous !== undefined &&
    tap.time - previous.time <= DOUBLE_TAP_MS &&
    distance(previous.at, tap.at) <= DOUBLE_TAP_DISTANCE
  );
}
