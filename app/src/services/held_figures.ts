// The last good answer of each data screen, kept on the phone so that figures show at once and
// stay readable without a network. One preference holds them all, so that clearing is one step.
import type { Preferences } from '../platform/preferences_types';

export const HELD_KEY = 'held_figures';

/** The format of the stored text; an entry written under another one is dropped. */
const VERSION = 1;

/** Bound of the stored text, in characters (some 1 500 operations of a centre); the oldest go first beyond it. */
export const HELD_MAX_CHARS = 500_000;

export type HeldAnswer = Readonly<{ json: unknown; at: Date }>;

type Entry = Readonly<{ key: string; at: number; json: unknown }>;

export type HeldDeps = Readonly<{
  preferences: Preferences;
  /** Chains a preference write after those already started. */
  enqueue: (write: () => Promise<void>) => Promise<void>;
  /** Whose figures and from which server; nothing is held without a signed-in user. */
  scope: () => string | undefined;
  maxChars?: number;
  now?: () => Date;
}>;

function entriesOf(text: string | null): Entry[] {
  if (text === null) return [];
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return [];
    const { v, entries } = stored as { v?: unknown; entries?: unknown };
    if (v !== VERSION || !Array.isArray(entries)) return [];
    return entries.filter(
      (e): e is Entry =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as Entry).key === 'string' &&
        Number.isFinite((e as Entry).at) &&
        (e as Entry).json !== undefined,
    );
  } catch {
    return [];
  }
}

const textOf = (entries: readonly Entry[]) => JSON.stringify({ v: VERSION, entries });

export class HeldFigures {
  // A clear makes every write started before it void.
  private _generation = 0;

  constructor(private readonly deps: HeldDeps) {}

  private _fullKey(query: string): string | undefined {
    const scope = this.deps.scope();
    return scope === undefined ? undefined : `${scope}\n${query}`;
  }

  /** The answer held for `query` under the current user and server. */
  async read(query: string): Promise<HeldAnswer | undefined> {
    const key = this._fullKey(query);
    if (key === undefined) return undefined;
    let text: string | null;
    try {
      text = await this.deps.preferences.get(HELD_KEY);
    } catch {
      return undefined;
    }
    const entry = entriesOf(text).find((e) => e.key === key);
    return entry && { json: entry.json, at: new Date(entry.at) };
  }

  /** Keeps `json` as the answer for `query`, newest last, within the size bound. */
  hold(query: string, json: unknown): Promise<void> {
    const key = this._fullKey(query);
    const generation = this._generation;
    if (key === undefined) return Promise.resolve();
    const at = (this.deps.now?.() ?? new Date()).getTime();
    return this._update((entries) => {
      // The session or the server changed while the answer was on its way: it belongs to no one now.
      if (generation !== this._generation || this._fullKey(query) !== key) return undefined;
      const others = entries.filter((e) => e.key !== key);
      const fresh: Entry = { key, at, json };
      const max = this.deps.maxChars ?? HELD_MAX_CHARS;
      // Too big on its own: not held, and the older answer for the same query goes too.
      if (textOf([fresh]).length > max) return others.length === entries.length ? undefined : others;
      const kept = [...others, fresh];
      while (textOf(kept).length > max) kept.shift();
      return kept;
    });
  }

  /** Forgets the answer for `query`, as when it no longer reads. */
  drop(query: string): Promise<void> {
    const key = this._fullKey(query);
    if (key === undefined) return Promise.resolve();
    return this._update((entries) =>
      entries.some((e) => e.key === key) ? entries.filter((e) => e.key !== key) : undefined,
    );
  }

  /** Forgets everything: sign-out, session end, another server. Never fails. */
  clear(): Promise<void> {
    this._generation++;
    return this.deps.enqueue(() => this.deps.preferences.remove(HELD_KEY)).catch(() => undefined);
  }

  // Read and written inside the shared queue, so that a clear never lands between the two.
  private _update(change: (entries: Entry[]) => Entry[] | undefined): Promise<void> {
    const { preferences } = this.deps;
    return this.deps
      .enqueue(async () => {
        const next = change(entriesOf(await preferences.get(HELD_KEY)));
        if (next === undefined) return;
        await (next.length === 0 ? preferences.remove(HELD_KEY) : preferences.set(HELD_KEY, textOf(next)));
      })
      .catch(() => undefined);
  }
}
