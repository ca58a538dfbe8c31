/**
 * A proof attached to a pending request: received on disk (never whole in memory), decoded and written again as
 * a sane picture under a name of the incoming folder, then recorded in one transaction that reads again whether
 * the request still waits and the sender may still send, and only then moved into place. Whatever fails, no file
 * stays behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isoNow, type AppContext } from '../context.ts';
import type { Actor } from '../auth/access.ts';
import { STATION } from '../auth/roles.ts';
import { sessionAlive, sessionOf } from '../auth/tokens.ts';
import { Conflict, Forbidden, MSG, TooLarge, TooMany, Unauthenticated, Unavailable } from '../errors.ts';
import { writeTransaction, type Db } from '../db/index.ts';
import { displayPlate } from '../plate.ts';
import { writeJournal } from '../store/journal.ts';
import { insertProof } from '../store/proofs.ts';
import { findRequest } from '../store/requests.ts';
import { assertCenterAllowed } from '../store/scope.ts';
import { findAuthUser, type Role } from '../store/users.ts';
import { incomingFile, normaliseProof } from './proof_files.ts';

const CLOSED = "Cette demande n'est plus en attente : plus de justificatif possible.";

/** Refuses, before any byte of the body is read, a proof the request or the sender could not take. */
export async function checkOpenForProof(ctx: AppContext, actor: Actor, requestId: number): Promise<void> {
  const target = await findRequest(ctx.db, requestId);
  assertCenterAllowed(actor, target.center_id);
  if (target.status !== 'pending') throw new Conflict(CLOSED);
}

/**
 * Uploads received at once, by account and in all: beyond, the sender is told to come back. The counts are this
 * instance's own, on purpose: they bound the memory and disk work of this process, not of the whole service.
 */
export class UploadGate {
  private total = 0;
  private readonly byAccount = new Map<number, number>();

  constructor(
    private readonly perAccount: number,
    private readonly inAll: number,
  ) {}

  /** Takes a place for the account's upload; the function returned gives it back. */
  enter(accountId: number): () => void {
    const own = this.byAccount.get(accountId) ?? 0;
    if (own >= this.perAccount) {
      throw new TooMany('Un envoi de justificatif est déjà en cours depuis ce compte : attendez sa fin.');
    }
    if (this.total >= this.inAll) {
      throw new Unavailable('Trop de justificatifs en cours de réception. Réessayez dans un instant.');
    }
    this.total += 1;
    this.byAccount.set(accountId, own + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const now = (this.byAccount.get(accountId) ?? 1) - 1;
      if (now === 0) this.byAccount.delete(accountId);
      else this.byAccount.set(accountId, now);
    };
  }
}

/** The files of one upload, from its arrival to its place among the proofs; `discard` removes what is left. */
export class ProofUpload {
  private readonly scratch: string[] = [];
  private received: string | undefined;

  constructor(
    private readonly uploadsDir: string,
    private readonly maxBytes: number,
  ) {}

  get hasPhoto(): boolean {
    return this.received !== undefined;
  }

  /** Writes the photo's stream to a file of the incoming folder, within the size limit. */
  async receive(stream: Readable & { truncated?: boolean }): Promise<number> {
    const file = this.track(incomingFile(this.uploadsDir, 'part'));
    await pipeline(stream, fs.createWriteStream(file, { flags: 'wx' }));
    if (stream.truncated) {
      throw new TooLarge(`Photo trop volumineuse : ${Math.round(this.maxBytes / 1048576)} Mo au maximum.`);
    }
    this.received = file;
    return fs.statSync(file).size;
  }

  /** Records the proof and moves its picture into place, or refuses it with nothing kept. */
  async attach(ctx: AppContext, actor: Actor, requestId: number, note: string) {
    if (!this.received) throw new Error('aucune photo reçue');
    const encoded = this.track(incomingFile(this.uploadsDir, 'img'));
    const picture = await normaliseProof(this.received, encoded);
    const destination = path.join(this.uploadsDir, picture.photoPath);
    const at = isoNow(ctx);
    // In place before the row that names it, so that no reader finds the row without its picture; taken back if the
    // row is refused. (Only database work inside the transaction: it may be run again.)
    fs.renameSync(encoded, destination);
    try {
      await writeTransaction(ctx.db, async (trx) => {
        const target = await findRequest(trx, requestId);
        await checkSender(ctx, trx, actor, target.center_id);
        if (target.status !== 'pending') throw new Conflict(CLOSED);
        await insertProof(trx, {
          requestId,
          photoPath: picture.photoPath,
          contentType: picture.contentType,
          sizeBytes: picture.sizeBytes,
          note,
          uploadedBy: actor.id,
          at,
        });
        await writeJournal(trx, at, actor, {
          action: 'validation.proof',
          label: `Justificatif envoyé : ${displayPlate(target.plate)}`,
          detail: note,
          entity: `validation_request:${requestId}`,
          centerId: target.center_id,
        });
      });
    } catch (error) {
      fs.rmSync(destination, { force: true });
      throw error;
    }
  }

  discard(): void {
    for (const file of this.scratch) fs.rmSync(file, { force: true });
  }

  private track(file: string): string {
    this.scratch.push(file);
    return file;
  }
}

/** The sender as it is now, not as it was when its upload began. */
async function checkSender(ctx: AppContext, db: Db, actor: Actor, centerId: number): Promise<void> {
  const now = await findAuthUser(db, actor.id);
  if (!now) throw new Unauthenticated();
  if (now.is_active !== 1) throw new Forbidden(MSG.accountDisabled);
  const session = await sessionOf(db, actor.tokenId);
  if (session === undefined || !(await sessionAlive(db, session, ctx.now()))) throw new Unauthenticated();
  if (!(STATION as readonly Role[]).includes(now.role)) throw new Forbidden();
  assertCenterAllowed(now, centerId);
}
