// Times two or more sides of a comparison in alternating order, so that neither always runs on a warmer machine.
export type Sides<K extends string> = Readonly<Record<K, () => unknown>>;

export async function interleave<K extends string>(
  sides: Sides<K>,
  { warmUps, rounds, perRound }: Readonly<{ warmUps: number; rounds: number; perRound: number }>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(sides) as K[];
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < warmUps; i++) for (const k of keys) await sides[k]();
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 ? keys : [...keys].reverse()) {
      for (let i = 0; i < perRound; i++) {
        const t0 = performance.now();
        const result = sides[side]();
        // Only a side that works asynchronously is waited for: a synchronous one is timed as it ran.
        if (result instanceof Promise) await result;
        times[side].push(performance.now() - t0);
      }
    }
  }
  return times;
}
