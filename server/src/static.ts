// The built web app: served pre-compressed, hashed files cached for a year, the entry document
// always revalidated so that a new build is picked up at the next visit.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; images and archives are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
/** Below this size the encoding header costs more than it saves. */
const MIN_BYTES = 1024;
/** The export names what can change with a content hash (`index-<32 hex>.js`, `font.<32 hex>@2x.ttf`). */
const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/i;
const ENCODED = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache policy of a served file, by its name (a compressed variant counts as its original). */
export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file).replace(ENCODED, '')) ? IMMUTABLE : 'no-cache';
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

function isFresh(variant: string, source: fs.Stats): boolean {
  try {
    return fs.statSync(variant).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Written under a temporary name, then renamed: a server starting meanwhile never serves half a file. */
async function writeVariant(variant: string, bytes: Buffer): Promise<void> {
  const scratch = `${variant}.${process.pid}.tmp`;
  await fs.promises.writeFile(scratch, bytes);
  await fs.promises.rename(scratch, variant);
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that lacks a fresh
 * one, at the strongest settings (this runs once per build, not per request). Returns how many
 * files it compressed.
 */
export async function precompressWeb(dir: string): Promise<number> {
  const jobs: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES || (isFresh(`${file}.br`, stat) && isFresh(`${file}.gz`, stat))) continue;
    jobs.push(
      (async () => {
        const bytes = await fs.promises.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([writeVariant(`${file}.br`, br), writeVariant(`${file}.gz`, gz)]);
      })(),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/**
 * Serves `webDir` at "/", compressing first what a build left uncompressed; a folder it cannot
 * write to is served as it is.
 */
export async function serveWeb(app: FastifyInstance, webDir: string, log: (line: string) => void): Promise<void> {
  try {
    await precompressWeb(webDir);
  } catch (error) {
    log(`[web] compression impossible dans ${webDir} : ${(error as Error).message}`);
  }
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => reply.header('cache-control', cacheControlFor(file)),
  });
}
