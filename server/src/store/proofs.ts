import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Unsupported } from '../errors.ts';
import type { Db } from '../db/index.ts';

/** Proof photos live under uploads/proofs with names we generate; nothing of the client's name is kept. */

const KINDS: Array<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    type: 'image/heic',
    ext: 'heic',
    test: (b) =>
      b.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|hevc|mif1|msf1)$/.test(b.toString('latin1', 8, 12)),
  },
];

// The phone sends every photo as application/octet-stream, so the kind is read from the bytes themselves.
export function imageKind(bytes: Buffer): { type: string; ext: string } | undefined {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes));
}

const STORED_NAME = /^proofs\/[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export function saveProof(uploadsDir: string, bytes: Buffer): { photoPath: string; contentType: string } {
  const kind = imageKind(bytes);
  if (!kind) throw new Unsupported('Seules les photos (JPEG, PNG, WebP ou HEIC) sont acceptées comme justificatif.');
  const photoPath = `proofs/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  fs.mkdirSync(path.join(uploadsDir, 'proofs'), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, photoPath), bytes, { flag: 'wx' });
  return { photoPath, contentType: kind.type };
}

/** The file of a stored proof; refuses any stored name we would not have generated. */
export function proofFile(uploadsDir: string, photoPath: string): string | undefined {
  if (!STORED_NAME.test(photoPath)) return undefined;
  const file = path.join(uploadsDir, photoPath);
  return fs.existsSync(file) ? file : undefined;
}

export interface NewProof {
  requestId: number;
  photoPath: string;
  contentType: string;
  sizeBytes: number;
  note: string;
  uploadedBy: number;
  at: string;
}

export function insertProof(db: Db, proof: NewProof): void {
  db.prepare(
    `INSERT INTO authorizations (request_id, photo_path, content_type, size_bytes, note, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(proof.requestId, proof.photoPath, proof.contentType, proof.sizeBytes, proof.note, proof.uploadedBy, proof.at);
}

/** The request's last proof, the one shown. */
export function latestProof(db: Db, requestId: number): { photo_path: string; content_type: string } | undefined {
  return db
    .prepare('SELECT photo_path, content_type FROM authorizations WHERE request_id = ? ORDER BY id DESC LIMIT 1')
    .get(requestId) as { photo_path: string; content_type: string } | undefined;
}
