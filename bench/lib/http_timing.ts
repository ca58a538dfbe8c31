// Times one authenticated GET of the back office, after a few warm-up requests that are not counted.
export type Timing = Readonly<{ p50: number; p99: number; mean: number; bytes: number }>;

const WARM_UP = 5;

/**
 * Requests go out one at a time, and the clock stops only once the whole body has been read.
 */
export async function timeGet(apiUrl: string, pathAndQuery: string, bearer: string, runs: number): Promise<Timing> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs + WARM_UP; i++) {
    const t0 = performance.now();
    const res = await fetch(`${apiUrl}${pathAndQuery}`, { headers: { authorization: `Bearer ${bearer}` } });
    const body = await res.arrayBuffer();
    // The body is already read here, so the error can quote it. Throwing keeps a quick refusal
    // from counting as a fast answer.
    if (res.status !== 200) throw new Error(`${pathAndQuery}: ${res.status} ${Buffer.from(body).toString()}`);
    if (i >= WARM_UP) times.push(performance.now() - t0);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length / 2)],
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    bytes,
  };
}
