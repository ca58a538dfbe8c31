/*
 * Checks the zoom arithmetic from its base upwards: the scale and shift limits first, then the
 * pinch, pan, point zoom and double tap that end in those limits. The gesture tables share one
 * frame, picture and largest scale, so their expected numbers can be worked out by hand. A
 * property test adds random pinches to the chosen ones.
 */
import * as fc from 'fast-check';

import {
  clampScale,
  clampZoom,
  fittedSize,
  isSecondTap,
  panned,
  pinched,
  scaledAt,
  toggled,
  UNZOOMED,
  type Point,
  type Size,
  type Tap,
  type Zoom,
} from './zoom';

// A tall frame holding a wide picture: 400 × 200 once fitted, black above and below.
const frame: Size = { width: 400, height: 800 };
const picture: Size = { width: 400, height: 200 };
/**
 * At 6× the picture is 2400 × 1200, which leaves a shift of (2400 - 400) / 2 = 1000 sideways and
 * (1200 - 800) / 2 = 200 up or down. Its height passes the frame's only above 4×.
 */
const bounds = { frame, picture, maxScale: 6 };
const p = (x: number, y: number): Point => ({ x, y });

describe('zoom arithmetic', () => {
  // NaN needs its own row: Math.min and Math.max would pass it through, so clampScale answers 1
  // before reaching them.
  it.each<[number, number]>([
    [0.4, 1],
    [1, 1],
    [3.5, 3.5],
    [6, 6],
    [9, 6],
    [NaN, 1],
  ])('clampScale(%p) = %p', (scale, expected) => expect(clampScale(scale, 6)).toBe(expected));

  // The ratio is width over height, and the frame's own is 400 / 800 = 0.5. Above it the width is
  // the limit (400 / 2 = 200 high), below it the height (800 × 0.25 = 200 wide).
  it.each<[string, number | undefined, Size]>([
    ['a wide picture spans the width', 2, { width: 400, height: 200 }],
    ['a tall picture spans the height', 0.25, { width: 200, height: 800 }],
    ['a picture of the frame shape fills it', 0.5, frame],
    ['an unknown shape is taken as the frame', undefined, frame],
    ['a broken shape is taken as the frame', 0, frame],
  ])('fittedSize: %s', (_, ratio, expected) => expect(fittedSize(frame, ratio)).toEqual(expected));

  // toEqual tells 0 from -0. In the first row y = -40 meets a limit of 0 and would come out as -0
  // but for the + 0 in clampZoom.
  it.each<[string, Zoom, Zoom]>([
    ['at 1× the picture stays centred', { scale: 1, x: 120, y: -40 }, UNZOOMED],
    ['a shift within the edges is kept', { scale: 3, x: -100, y: 0 }, { scale: 3, x: -100, y: 0 }],
    // 3× makes the picture 1200 × 600: 400 of room either side, none up or down.
    ['the edges stop the shift', { scale: 3, x: 1000, y: 50 }, { scale: 3, x: 400, y: 0 }],
    ['taller than the frame, it moves up and down too', { scale: 6, x: -5000, y: 300 }, { scale: 6, x: -1000, y: 200 }],
  ])('clampZoom: %s', (_, zoom, expected) => expect(clampZoom(zoom, frame, picture)).toEqual(expected));

  // Columns are the starting zoom, the two fingers before, the two fingers after, and the result.
  // In the panning row the spread stays 100 while the midpoint goes from 50 to 110, so x = 110 -
  // 50 = 60. Fingers on one point have a spread of 0, which cannot be divided by, so the starting
  // scale is kept.
  it.each<[string, Zoom, [Point, Point], [Point, Point], Zoom]>([
    [
      'spreading about the centre zooms in place',
      UNZOOMED,
      [p(-50, 0), p(50, 0)],
      [p(-100, 0), p(100, 0)],
      { scale: 2, x: 0, y: 0 },
    ],
    // The picture's point under the fingers (150 from the centre) stays under them: -150 + 2 × 150.
    [
      'spreading off the centre zooms about the fingers',
      UNZOOMED,
      [p(100, 0), p(200, 0)],
      [p(50, 0), p(250, 0)],
      { scale: 2, x: -150, y: 0 },
    ],
    [
      'zooming stops at the largest scale',
      { scale: 5, x: 0, y: 0 },
      [p(-10, 0), p(10, 0)],
      [p(-100, 0), p(100, 0)],
      { scale: 6, x: 0, y: 0 },
    ],
    [
      'pinching in stops at 1×, centred',
      { scale: 2, x: 150, y: 0 },
      [p(-100, 0), p(100, 0)],
      [p(-10, 0), p(10, 0)],
      UNZOOMED,
    ],
    [
      'two fingers moving together pan',
      { scale: 2, x: 0, y: 0 },
      [p(0, 0), p(100, 0)],
      [p(60, 0), p(160, 0)],
      { scale: 2, x: 60, y: 0 },
    ],
    [
      'fingers on one point keep the scale',
      { scale: 2, x: 0, y: 0 },
      [p(10, 10), p(10, 10)],
      [p(30, 10), p(30, 10)],
      { scale: 2, x: 20, y: 0 },
    ],
  ])('pinched: %s', (_, start, from, to, expected) => expect(pinched(start, from, to, bounds)).toEqual(expected));

  it('no pinch ever lets the picture leave its frame', () => {
    // A NaN coordinate would run through the shift limits and fail the comparisons below, as
    // clampScale guards the scale only.
    const coordinate = fc.double({ min: -1000, max: 1000, noNaN: true });
    const point = fc.record({ x: coordinate, y: coordinate });
    // Random shifts are first brought within the edges, so a pinch starts from a position the
    // limits allow: at 1×, for instance, x = 700 becomes 0.
    const start = fc
      .record({ scale: fc.double({ min: 1, max: 6, noNaN: true }), x: coordinate, y: coordinate })
      .map((zoom) => clampZoom(zoom, frame, picture));
    fc.assert(
      fc.property(start, fc.tuple(point, point), fc.tuple(point, point), (from, a, b) => {
        const zoom = pinched(from, a, b, bounds);
        expect(zoom.scale).toBeGreaterThanOrEqual(1);
        expect(zoom.scale).toBeLessThanOrEqual(6);
        // Larger than the frame across, the picture covers it from edge to edge.
        expect(Math.abs(zoom.x)).toBeLessThanOrEqual((picture.width * zoom.scale - frame.width) / 2 + 1e-9);
        // Below 4× the picture is lower than the frame and the difference is negative; the floor
        // of 0 then demands a centred picture. The width needs no floor, since it equals the
        // frame's at 1×.
        expect(Math.abs(zoom.y)).toBeLessThanOrEqual(
          Math.max(0, (picture.height * zoom.scale - frame.height) / 2) + 1e-9,
        );
      }),
    );
  });

  // At 2× the picture is 800 × 400, with 200 of room sideways and none up or down. So the y of 30
  // is dropped, and 150 + 100 stops at 200.
  it.each<[string, Zoom, Point, Zoom]>([
    ['at 1× one finger does not move the picture', UNZOOMED, p(80, 40), UNZOOMED],
    ['zoomed, it follows the finger', { scale: 2, x: 10, y: 0 }, p(-60, 30), { scale: 2, x: -50, y: 0 }],
    ['up to the edge', { scale: 2, x: 150, y: 0 }, p(100, 0), { scale: 2, x: 200, y: 0 }],
  ])('panned: %s', (_, start, by, expected) => expect(panned(start, by, bounds)).toEqual(expected));

  // In the last row the scale halves, which brings the shift from 400 to 200, but at 1.5× the room
  // is only (600 - 400) / 2 = 100.
  it.each<[string, Zoom, Point, number, Zoom]>([
    ['zooming in about a point keeps it in place', { scale: 2, x: 0, y: 0 }, p(50, 0), 4, { scale: 4, x: -50, y: 0 }],
    ['beyond the largest scale it stops there', UNZOOMED, p(0, 0), 10, { scale: 6, x: 0, y: 0 }],
    [
      'zooming out recentres what the edges require',
      { scale: 3, x: 400, y: 0 },
      p(0, 0),
      1.5,
      { scale: 1.5, x: 100, y: 0 },
    ],
  ])('scaledAt: %s', (_, zoom, at, scale, expected) => expect(scaledAt(zoom, at, scale, bounds)).toEqual(expected));

  // The tap at -250 would need a shift of -250 + 3 × 250 = 500, beyond the 400 of room at 3×.
  it.each<[string, Zoom, Point, Zoom]>([
    // The tapped point stays where it was: -200 + 3 × 100; nothing to move up or down at 3×.
    ['at 1× it zooms to 3× about the tapped point', UNZOOMED, p(100, 50), { scale: 3, x: -200, y: 0 }],
    ['near a side, the edge holds', UNZOOMED, p(-250, 0), { scale: 3, x: 400, y: 0 }],
    ['zoomed, it goes back to the whole picture', { scale: 1.5, x: 30, y: 0 }, p(0, 0), UNZOOMED],
  ])('toggled: %s', (_, zoom, at, expected) => expect(toggled(zoom, at, 3, bounds)).toEqual(expected));

  // Time and distance must both be within their limits, 300 ms and 40. The accepted tap is 250 ms
  // later and about 28 away; the rejected ones break one limit each, at 400 ms and at 60.
  it.each<[string, Tap | undefined, Tap, boolean]>([
    ['a first tap', undefined, { at: p(0, 0), time: 1000 }, false],
    ['soon after, close by', { at: p(0, 0), time: 1000 }, { at: p(20, 20), time: 1250 }, true],
    ['too late', { at: p(0, 0), time: 1000 }, { at: p(0, 0), time: 1400 }, false],
    ['too far', { at: p(0, 0), time: 1000 }, { at: p(60, 0), time: 1100 }, false],
  ])('isSecondTap: %s', (_, previous, tap, expected) => expect(isSecondTap(previous, tap)).toBe(expected));
});
