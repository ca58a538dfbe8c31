// Timers that fire only when a test says so: a time-out becomes a step of the test, never a wait.
import type { Schedule } from '../src/services/api_client';

export class ManualSchedule {
  private readonly _armed = new Map<number, Readonly<{ ms: number; fire: () => void }>>();
  private _nextId = 1;

  readonly schedule: Schedule = (ms, fire) => {
    const id = this._nextId++;
    this._armed.set(id, { ms, fire });
    return () => void this._armed.delete(id);
  };

  /** The delays of the timers armed, neither fired nor cancelled, in the order they were armed. */
  get pending(): number[] {
    return [...this._armed.values()].map((timer) => timer.ms);
  }

  /** Fires every pending timer of `ms`. */
  elapse(ms: number): void {
    for (const [id, timer] of [...this._armed]) {
      if (timer.ms !== ms) continue;
      this._armed.delete(id);
      timer.fire();
    }
  }
}
