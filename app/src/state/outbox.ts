// The proofs whose sending failed for the network, a time-out or the server's own failure: kept on
// the phone with their remark, for one account on one server, and sent again by themselves.
import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { keptFiles, type KeptFiles } from '../platform/files';
import { bytesOfPhoto, photoOfBytes, type PickedPhoto } from '../platform/image_picker';
import { preferences as platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences_types';
import { ApiError, errorText, NetworkError, TimeoutError, type ApiClient } from '../services/api_client';
import { scopeOf, useApiClient } from './session';

export const OUTBOX_KEY = 'proof_outbox';

/** After a failed try, the proof waits this long before a sign of the network tries it again. */
export const RETRY_PAUSE_MS = 30_000;

/** A proof kept on the phone; its photo is the kept file named by `key`. */
export type OutboxEntry = Readonly<{
  key: string;
  /** Whose and on which server (`scopeOf`): it is sent only within that session. */
  scope: string;
  requestId: string;
  note: string;
  /** The name the photo is uploaded under. */
  fileName: string;
  keptAt: number;
}>;

export type OutboxItem = OutboxEntry & Readonly<{ sending: boolean }>;

/** How one try ended: sent, or not with its French cause; `ended` when the proof is gone (refused). */
export type SendOutcome = Readonly<{ sent: true } | { sent: false; message: string; ended: boolean }>;

/**
 * Failures that leave the proof worth sending again: no answer, or the server failing; a 401 ends
 * the session, and the proof waits for the same account to sign in again. Every other refusal is final.
 */
export function keepsProof(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === undefined || error.status === 401 || error.status >= 500;
  return error instanceof NetworkError || error instanceof TimeoutError;
}

function entryOf(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, scope, requestId, note, fileName, keptAt } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof scope !== 'string' || typeof requestId !== 'string') return undefined;
  return {
    key,
    scope,
    requestId,
    note: typeof note === 'string' ? note : '',
    fileName: typeof fileName === 'string' ? fileName : `${key}.jpg`,
    keptAt: typeof keptAt === 'number' ? keptAt : 0,
  };
}

export type OutboxHearer = Readonly<{ sent: () => void; refused: (message: string) => void }>;

const MISSING = 'Photo introuvable sur le téléphone : reprenez-la.';

export type OutboxDeps = Readonly<{
  client: ApiClient;
  preferences: Preferences;
  files: KeptFiles;
  now?: () => number;
}>;

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly sending = new Map<string, Promise<SendOutcome>>();
  private readonly failedAt = new Map<string, number>();
  /** A call to send everything came while a proof was on its way: it is made again after. */
  private flushAfter = false;
  private readonly listeners = new Set<() => void>();
  private view: readonly OutboxItem[] = [];
  private readonly loaded: Promise<void>;
  private readonly hearers = new Set<OutboxHearer>();

  constructor(private readonly deps: OutboxDeps) {
    this.loaded = this.load();
    // The view follows the session: another account sees none of these.
    deps.client.subscribe(() => this.changed());
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = JSON.parse((await this.deps.preferences.get(OUTBOX_KEY)) ?? '[]');
    } catch {
      stored = [];
    }
    const read = (Array.isArray(stored) ? stored : []).map(entryOf).filter((e) => e !== undefined);
    // Kept during the reading: the newest come after those read back.
    this.entries = [...read.filter((e) => !this.entries.some((o) => o.key === e.key)), ...this.entries];
    this.changed();
  }

  private async save(): Promise<void> {
    if (this.entries.length === 0) await this.deps.preferences.remove(OUTBOX_KEY);
    else await this.deps.preferences.set(OUTBOX_KEY, JSON.stringify(this.entries));
  }

  private changed(): void {
    const scope = scopeOf(this.deps.client);
    this.view = this.entries.filter((e) => e.scope === scope).map((e) => ({ ...e, sending: this.sending.has(e.key) }));
    for (const listener of this.listeners) listener();
  }

  /** Told of each proof the server acknowledged, and of the sentence of each it refused. */
  hear(hearer: OutboxHearer): () => void {
    this.hearers.add(hearer);
    return () => this.hearers.delete(hearer);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The proofs kept for the session now open, oldest first. */
  items(): readonly OutboxItem[] {
    return this.view;
  }

  /** Read back from the phone: what a restart finds. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Writes the photo and its details to the app's storage, for the session now open. */
  async keep(requestId: string, photo: PickedPhoto, note: string): Promise<OutboxEntry | undefined> {
    const scope = scopeOf(this.deps.client);
    if (scope === undefined) return undefined;
    await this.loaded;
    const keptAt = this.now;
    const key = `${keptAt.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
    await this.deps.files.write(key, await bytesOfPhoto(photo));
    const entry: OutboxEntry = { key, scope, requestId, note, fileName: name || `${key}.jpg`, keptAt };
    this.entries = [...this.entries, entry];
    this.failedAt.set(key, keptAt);
    await this.save();
    this.changed();
    return entry;
  }

  private async drop(key: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.key !== key);
    this.failedAt.delete(key);
    await this.deps.files.remove(key);
    await this.save();
    this.changed();
  }

  /** Throws the proof away, photo and remark. */
  remove(key: string): Promise<void> {
    return this.drop(key);
  }

  /** Sends one kept proof; a proof already on its way is not sent a second time. */
  send(key: string): Promise<SendOutcome> {
    const running = this.sending.get(key);
    if (running) return running;
    const entry = this.view.find((e) => e.key === key);
    if (!entry) return Promise.resolve({ sent: false, message: MISSING, ended: true });
    const attempt = this.attempt(entry).finally(() => {
      this.sending.delete(key);
      this.changed();
      if (this.flushAfter && this.sending.size === 0) {
        this.flushAfter = false;
        void this.flush();
      }
    });
    this.sending.set(key, attempt);
    this.changed();
    return attempt;
  }

  private async attempt(entry: OutboxEntry): Promise<SendOutcome> {
    const bytes = await this.deps.files.read(entry.key);
    if (bytes === undefined) {
      // Its photo is gone from the storage: nothing left to send.
      await this.drop(entry.key);
      return { sent: false, message: MISSING, ended: true };
    }
    try {
      await this.deps.client.validation.sendAuthorization(
        entry.requestId,
        photoOfBytes(entry.fileName, bytes),
        entry.note,
      );
    } catch (error) {
      const message = errorText(error);
      if (keepsProof(error)) {
        this.failedAt.set(entry.key, this.now);
        return { sent: false, message, ended: false };
      }
      await this.drop(entry.key);
      for (const hearer of this.hearers) hearer.refused(message);
      return { sent: false, message, ended: true };
    }
    await this.drop(entry.key);
    for (const hearer of this.hearers) hearer.sent();
    return { sent: true };
  }

  /**
   * Sends every proof of the session, one after the other. `patient`: a mere sign of the network
   * (an answer to another request) leaves alone the proofs that failed a moment ago.
   */
  async flush(patient = false): Promise<void> {
    await this.loaded;
    const now = this.now;
    if (!patient && this.sending.size > 0) this.flushAfter = true;
    for (const entry of this.view) {
      if (this.sending.has(entry.key)) continue;
      if (patient && now - (this.failedAt.get(entry.key) ?? -Infinity) < RETRY_PAUSE_MS) continue;
      const outcome = await this.send(entry.key);
      // Still no way through: the others would fail alike.
      if (!outcome.sent && !outcome.ended) return;
    }
  }

  /** Empties the session's proofs, at its sign-out. */
  async clear(): Promise<void> {
    await this.loaded;
    for (const entry of this.view) await this.drop(entry.key);
  }
}

const outboxes = new WeakMap<ApiClient, Outbox>();

/** The outbox of a client, made on first use over the phone's storage. */
export function outboxOf(client: ApiClient, deps?: Omit<OutboxDeps, 'client'>): Outbox {
  let outbox = outboxes.get(client);
  if (!outbox) {
    outbox = new Outbox({ client, preferences: platformPreferences, files: keptFiles('outbox'), ...deps });
    outboxes.set(client, outbox);
  }
  return outbox;
}

/**
 * Sends the kept proofs when the app comes back to the foreground, when the network returns, and
 * when an answer of the server shows that it is back; the first time at once.
 */
function watch(outbox: Outbox, queryClient: QueryClient): () => void {
  void outbox.flush();
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') void outbox.flush();
  });
  const online = onlineManager.subscribe((isOnline) => {
    if (isOnline) void outbox.flush();
  });
  const answered = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success' && outbox.items().length > 0) {
      void outbox.flush(true);
    }
  });
  return () => {
    foreground.remove();
    online();
    answered();
  };
}

/** The kept proofs of the session, sent by themselves while the caller is shown. */
export function useOutbox(hearer: OutboxHearer): Readonly<{
  items: readonly OutboxItem[];
  outbox: Outbox;
}> {
  const client = useApiClient();
  const queryClient = useQueryClient();
  const outbox = outboxOf(client);
  const latest = useRef(hearer);
  useEffect(() => {
    latest.current = hearer;
  });
  useEffect(() => {
    const deaf = outbox.hear({
      sent: () => latest.current.sent(),
      refused: (message) => latest.current.refused(message),
    });
    const unwatch = watch(outbox, queryClient);
    return () => {
      deaf();
      unwatch();
    };
  }, [outbox, queryClient]);
  const items = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.items(),
  );
  return { items, outbox };
}

/** What the sign-out says of the proofs still kept, and their emptying once it is confirmed. */
export function useOutboxAtSignOut(): Readonly<{ warning: () => string | undefined; empty: () => Promise<void> }> {
  const outbox = outboxOf(useApiClient());
  return useMemo(
    () => ({
      warning: () => {
        const n = outbox.items().length;
        if (n === 0) return undefined;
        return n === 1
          ? "1 justificatif n'a pas encore été envoyé : il sera supprimé du téléphone."
          : `${n} justificatifs n'ont pas encore été envoyés : ils seront supprimés du téléphone.`;
      },
      empty: () => outbox.clear(),
    }),
    [outbox],
  );
}
