/**
 * Runs `round` every `ms` without keeping the process alive for it; the answer stops it. (Typed loosely on purpose:
 * a program that also loads the browser's types sees `setInterval` give a number.)
 */
export function repeat(round: () => unknown, ms: number): () => void {
  const timer = setInterval(round, ms);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
