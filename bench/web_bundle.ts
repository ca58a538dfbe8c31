/**
 * The web app as `npm start` serves it: the bytes of the page and of its scripts, raw and as
 * sent compressed (gzip), beside the empty Expo app's figures of NOTES.md. Needs a web build
 * (app/dist, or SORVANE_E2E_WEB_DIR). Run from the repository root:
 *   node --import tsx bench/web_bundle.ts
 */
import { get } from 'node:http';
import { gzipSync } from 'node:zlib';

import { startLikeNpmStart } from '../e2e/harness.ts';

// The empty Expo app, from NOTES.md.
const EMPTY = { raw: 327_147, gzip: 97_203 };

/** The body as sent for `encoding`, and its length once decoded. */
function fetchBytes(url: string, encoding: string): Promise<{ body: Buffer; sentAs: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ body: Buffer.concat(chunks), sentAs: String(res.headers['content-encoding'] ?? '') }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

const started = await startLikeNpmStart();
try {
  const page = (await fetchBytes(started.url, 'identity')).body.toString('utf8');
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], started.url).href);
  let raw = 0;
  let wire = 0;
  const encodings = new Set<string>();
  for (const src of scripts) {
    raw += (await fetchBytes(src, 'identity')).body.length;
    const sent = await fetchBytes(src, 'gzip');
    wire += sent.sentAs === 'gzip' ? sent.body.length : gzipSync(sent.body, { level: 9 }).length;
    encodings.add(sent.sentAs || 'none (gzip -9 here)');
  }
  const kib = (n: number) => `${(n / 1024).toFixed(0)} Kio`;
  console.log(`Web app served by npm start (${scripts.length} script(s), sent as ${[...encodings].join(', ')})`);
  console.log(`                        raw          gzip`);
  console.log(`  this app              ${kib(raw).padEnd(12)} ${kib(wire)}`);
  console.log(`  empty Expo app        ${kib(EMPTY.raw).padEnd(12)} ${kib(EMPTY.gzip)}`);
  console.log(`  ratio                 ${(raw / EMPTY.raw).toFixed(1)} ×        ${(wire / EMPTY.gzip).toFixed(1)} ×`);
  console.log(`  index.html            ${page.length} bytes`);
} finally {
  await started.stop();
}
