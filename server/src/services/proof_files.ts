/**
 * Where proofs live on disk: uploads/proofs under names we generate (nothing of the client's name is kept), and
 * uploads/incoming for uploads under way, on the same disk so that moving one into place is a rename.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Invalid, TooLarge, Unsupported } from '../errors.ts';

// Kept out of libvips' cache: each proof is decoded once, and a cache would hold decoded pixels between uploads.
// One thread and one picture at a time: the memory of decoding stays that of one photo, however many arrive
// together (the others wait on disk, and a phone's photo decodes in a few hundredths of a second).
sharp.cache(false);
sharp.concurrency(1);
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work);
  queue = turn.catch(() => undefined);
  return turn;
}

/** What a stored proof may be, by the decoder's name of the format. */
const KINDS = {
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  webp: { type: 'image/webp', ext: 'webp' },
} as const;
type Format = keyof typeof KINDS;

export const MAX_PIXELS = 40_000_000;
/** Longest side of a stored proof: enough to read a registration document, bounded for the phone that shows it. */
export const MAX_SIDE = 2560;

// HEIC photos were taken before every proof was decoded: they stay readable.
const STORED_NAME = /^proofs\/[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
const NOT_AN_IMAGE = 'Seules les photos (JPEG, PNG ou WebP) sont acceptées comme justificatif.';

const randomName = () => crypto.randomBytes(16).toString('hex');

/** A proof's stored file from its stored name; refuses any name we would not have generated. */
export function proofFile(uploadsDir: string, photoPath: string): string | undefined {
  if (!STORED_NAME.test(photoPath)) return undefined;
  const file = path.join(uploadsDir, photoPath);
  return fs.existsSync(file) ? file : undefined;
}

const incomingDir = (uploadsDir: string) => path.join(uploadsDir, 'incoming');

/**
 * Creates the folders, and removes from the incoming one what no upload can still be writing: files untouched for
 * longer than `staleMs` (a crash's leftovers). The folder may be shared with other instances whose uploads are
 * under way: a recent file may be theirs.
 */
export function prepareProofFolders(uploadsDir: string, staleMs: number): void {
  const incoming = incomingDir(uploadsDir);
  fs.mkdirSync(incoming, { recursive: true });
  fs.mkdirSync(path.join(uploadsDir, 'proofs'), { recursive: true });
  const before = Date.now() - staleMs;
  for (const name of fs.readdirSync(incoming)) {
    const file = path.join(incoming, name);
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { recursive: true, force: true });
    } catch {
      // Gone meanwhile: its upload ended.
    }
  }
}

/** A new file name in the incoming folder. */
export const incomingFile = (uploadsDir: string, suffix: string) =>
  path.join(incomingDir(uploadsDir), `${randomName()}.${suffix}`);

export interface Normalised {
  /** Stored name, relative to the uploads folder, where the file goes once its row is written. */
  photoPath: string;
  contentType: string;
  sizeBytes: number;
}

/**
 * Decodes the received file whole and writes it again, upright, without its metadata and within MAX_SIDE, to
 * `output`; refuses anything that is not wholly a picture of an accepted type or that declares too many pixels.
 */
export function normaliseProof(input: string, output: string): Promise<Normalised> {
  return inTurn(() => normalise(input, output));
}

async function normalise(input: string, output: string): Promise<Normalised> {
  const image = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  let format: Format;
  try {
    const meta = await image.metadata();
    if (!meta.format || !(meta.format in KINDS)) throw new Unsupported(NOT_AN_IMAGE);
    format = meta.format as Format;
  } catch (error) {
    throw refusal(error);
  }
  const resized = image.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoded =
    format === 'jpeg'
      ? resized.jpeg({ quality: 85 })
      : format === 'png'
        ? resized.png()
        : resized.webp({ quality: 85 });
  try {
    const info = await encoded.toFile(output);
    return {
      photoPath: `proofs/${randomName()}.${KINDS[format].ext}`,
      contentType: KINDS[format].type,
      sizeBytes: info.size,
    };
  } catch (error) {
    throw refusal(error);
  }
}

function refusal(error: unknown): Error {
  if (error instanceof Unsupported) return error;
  const message = (error as Error).message ?? '';
  if (/pixel limit/i.test(message)) {
    return new TooLarge(`Image trop grande : ${MAX_PIXELS / 1_000_000} mégapixels au maximum.`);
  }
  if (/unsupported image format/i.test(message)) return new Unsupported(NOT_AN_IMAGE);
  return new Invalid('Image illisible ou incomplète : reprenez la photo du justificatif.');
}

/** Writes one of our own pictures (the demonstration's) as a stored proof. */
export function saveGeneratedProof(uploadsDir: string, png: Buffer): { photoPath: string; contentType: string } {
  const photoPath = `proofs/${randomName()}.png`;
  fs.mkdirSync(path.join(uploadsDir, 'proofs'), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, photoPath), png, { flag: 'wx' });
  return { photoPath, contentType: 'image/png' };
}
