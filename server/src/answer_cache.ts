import type { FastifyReply } from 'fastify';
import { engineOf, type Db } from './db/index.ts';
import { reuseEncodedForms, type EncodedForms } from './compress.ts';

interface Kept {
  mark: string;
  json: Buffer;
  forms: EncodedForms;
}

/**
 * Answers kept as sent (serialised into bytes by their route's schema, and their compressed forms), each with the write mark
 * it was built under, and built again once anything has been written since, by this instance or another one sharing
 * the database. Hundreds of phones reloading the same few lists and figures then cost one build per change, not one
 * per request.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly db: Db,
    private readonly max = 100,
  ) {}

  /** Sends the answer kept under `key`, built by `build` when missing or older than the last write. */
  async send(reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
    // Read before building: a write landing during the build moves the mark past the one kept, never the reverse.
    const mark = await engineOf(this.db).writeMark(this.db);
    let kept = this.kept.get(key);
    if (kept?.mark !== mark) {
      kept = { mark, json: Buffer.from(String(reply.serialize(await build()))), forms: new Map() };
      // Answers of days or filters gone by are rarely asked again: starting over is cheaper than tracking them.
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(key, kept);
    }
    reuseEncodedForms(reply, kept.forms);
    return reply.type('application/json; charset=utf-8').send(kept.json);
  }
}
