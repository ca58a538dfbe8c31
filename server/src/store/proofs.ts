import type { RawDb } from '../db/index.ts';

export interface NewProof {
  requestId: number;
  photoPath: string;
  contentType: string;
  sizeBytes: number;
  note: string;
  uploadedBy: number;
  at: string;
}

export function insertProof(db: RawDb, proof: NewProof): void {
  db.prepare(
    `INSERT INTO authorizations (request_id, photo_path, content_type, size_bytes, note, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(proof.requestId, proof.photoPath, proof.contentType, proof.sizeBytes, proof.note, proof.uploadedBy, proof.at);
}

/** The request's last proof, the one shown. */
export function latestProof(db: RawDb, requestId: number): { photo_path: string; content_type: string } | undefined {
  return db
    .prepare('SELECT photo_path, content_type FROM authorizations WHERE request_id = ? ORDER BY id DESC LIMIT 1')
    .get(requestId) as { photo_path: string; content_type: string } | undefined;
}
