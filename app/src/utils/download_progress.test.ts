/*
 * Feeds DownloadProgress as a download would, counts what a listener hears, and checks how a
 * fraction becomes the shown percentage.
 */
import { DownloadProgress } from './download_progress';

describe('DownloadProgress', () => {
  it('redraws only when the shown percentage changes, at most 101 times (0 to 100 %) for any number of chunks', () => {
    const progress = new DownloadProgress();
    const shown: (number | undefined)[] = [];
    progress.subscribe(() => shown.push(progress.percent));
    // Unknown before and after, so the listener hears nothing.
    progress.set(undefined);
    const chunks = 20_000;
    // The first chunk is 0.005 %, shown as 0: leaving "unknown" counts as a change, which makes
    // 101 calls and not 100.
    for (let i = 1; i <= chunks; i++) progress.set(i / chunks);
    expect(shown).toHaveLength(101);
    expect(shown.slice(0, 3)).toEqual([0, 1, 2]);
    expect(shown[shown.length - 1]).toBe(100);
  });

  // 0.125 gives 12.5, shown as 13.
  it.each<[string, number | undefined, number | undefined]>([
    ['a half rounds away from zero', 0.125, 13],
    ['past the total is clamped', 1.7, 100],
    ['unknown stays unknown', undefined, undefined],
  ])('%s', (_name, fraction, percent) => {
    const progress = new DownloadProgress();
    progress.set(fraction);
    expect(progress.percent).toBe(percent);
  });
});
