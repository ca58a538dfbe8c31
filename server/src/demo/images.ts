/*
 * Draws a PNG in memory, pixel by pixel, and returns its encoded bytes. The random choices
 * (letterhead colour, text lines, stamp position) are all made before the pixel loops, so the
 * paper grain depends on the coordinates alone. Inside the loops later layers overwrite earlier
 * ones: paper, then letterhead or text, then stamp.
 */
import { PNG } from 'pngjs';
import type { Random } from './random.ts';

/** A photographed-document look-alike: a paper sheet with a coloured letterhead and lines of "text". */
export function proofImage(rnd: Random, width = 480, height = 340): Buffer {
  const png = new PNG({ width, height });
  const hue = rnd.pick([
    [46, 139, 62],
    [37, 99, 235],
    [217, 119, 6],
    [120, 53, 15],
  ]);
  const lines: Array<[number, number, number]> = [];
  for (let y = 90; y < height - 40; y += rnd.int(16, 24)) lines.push([y, 30, rnd.int(width / 3, width - 40)]);
  const stamp = { x: rnd.int(width / 2, width - 90), y: rnd.int(height / 2, height - 90), r: 34 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, RGBA: at width 480, pixel x=2, y=1 starts at (480 + 2) * 4 = 1928.
      const i = (width * y + x) << 2;
      // Slightly uneven paper, as in a phone photo.
      let c = [236 + ((x + y) % 7), 232 + ((x * 3 + y) % 9), 222 + ((x + y * 5) % 11)];
      if (y < 56) c = hue.map((v) => Math.min(255, v + 20));
      else if (lines.some(([ly, x0, x1]) => y >= ly && y < ly + 5 && x >= x0 && x <= x1)) c = [70, 70, 78];
      const d = Math.hypot(x - stamp.x, y - stamp.y);
      if (d > stamp.r - 4 && d < stamp.r) c = hue;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
