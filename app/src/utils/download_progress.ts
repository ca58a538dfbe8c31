import { roundHalfAway } from './numbers';

/**
 * The state of one download: its progress and whether the user cancelled it. Listeners hear
 * only of changes of the shown percentage, so a download of any size redraws its dialog at
 * most 101 times (0 to 100 %), however many chunks it takes.
 */
export class DownloadProgress {
  /** A fraction between 0 and 1, or undefined while unknown. */
  fraction: number | undefined;
  cancelled = false;
  private readonly _listeners = new Set<() => void>();

  /** Percentage as shown, or undefined while unknown. */
  get percent(): number | undefined {
    return this.fraction === undefined ? undefined : roundHalfAway(this.fraction * 100);
  }

  set(fraction: number | undefined): void {
    const before = this.percent;
    this.fraction = fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction));
    if (this.percent !== before) this._listeners.forEach((listener) => listener());
  }

  cancel(): void {
    this.cancelled = true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
