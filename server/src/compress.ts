// JSON answers of more than a few kilobytes (dashboards, lists) go out compressed when the
// client accepts it: on a phone network the bytes cost more than the compression.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const JSON_COMPRESS_MIN_BYTES = 2048;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli before gzip at equal
 * weight, nothing for a coding refused with `q=0`, `*` standing for any coding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
  return best[0];
}

/** Compressed forms of an answer sent again and again as the same text, made once for all its replies. */
export type EncodedForms = Map<Encoding, Promise<Buffer>>;
const keptForms = new WeakMap<FastifyReply, EncodedForms>();

/** Lets the compression of this reply's text reuse and keep its forms in `forms`. */
export function reuseEncodedForms(reply: FastifyReply, forms: EncodedForms): void {
  keptForms.set(reply, forms);
}

// Fast settings: this runs per answer, unlike the build's static files.
const compress = (payload: string | Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? brotli(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzip(payload, { level: 6 });

export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (Buffer.byteLength(payload) < JSON_COMPRESS_MIN_BYTES) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const forms = keptForms.get(reply);
    let compressed = forms?.get(encoding);
    if (!compressed) {
      compressed = compress(payload, encoding);
      forms?.set(encoding, compressed);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return await compressed;
  });
}
