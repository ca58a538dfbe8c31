/*
 * Adds proofs to `authorizations` and reads back the newest one of a request. Each insert adds a
 * row and leaves earlier proofs in place.
 */
import type { Db } from '../db/index.ts';

export interface NewProof {
  requestId: number;
  /**
   * Only the path is stored here, not the photo's bytes.
   */
  photoPath: string;
  contentType: string;
  sizeBytes: number;
  note: string;
  uploadedBy: number;
  at: string;
}

export async function insertProof(db: Db, proof: NewProof): Promise<void> {
  await db
    .insertInto('authorizations')
    .values({
      request_id: proof.requestId,
      photo_path: proof.photoPath,
      content_type: proof.contentType,
      size_bytes: proof.sizeBytes,
      note: proof.note,
      uploaded_by: proof.uploadedBy,
      created_at: proof.at,
    })
    .execute();
}

/** The request's last proof, the one shown. */
export async function latestProof(
  db: Db,
  requestId: number,
): Promise<{ photo_path: string; content_type: string } | undefined> {
  // The highest id counts as last, whatever `created_at` says; a request without proof gives
  // undefined.
  return db
    .selectFrom('authorizations')
    .select(['photo_path', 'content_type'])
    .where('request_id', '=', requestId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
