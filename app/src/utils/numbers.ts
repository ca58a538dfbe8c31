/** Rounds half away from zero at `decimals` places, absorbing binary noise (1.005 → 1.01). */
export function roundHalfAway(x: number, decimals = 0): number {
  const f = 10 ** decimals;
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  const r = Math.round(scaled) / f;
  return x < 0 && r !== 0 ? -r : r;
}
