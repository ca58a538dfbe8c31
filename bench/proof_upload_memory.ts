/**
 * Memory of the back office while proof photos arrive: its resident set with 1, 8 and 24 parallel uploads of a
 * 7.5 MB JPEG, side by side in one run. Each phase has a server process of its own (as in production), started on
 * the same seeded data, with the upload caps raised so that every upload is received and decoded rather than
 * refused. Run from the repository root:
 *   node --import tsx bench/proof_upload_memory.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { startServerProcess } from './lib/server_process.ts';

const PARALLEL = [1, 8, 24];
const PHOTO_BYTES = 7.5 * 1024 * 1024;
const PASSWORD = 'banc-justificatifs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-uploads-'));

/** A camera-like JPEG of about `bytes`: noise does not compress, so its size follows its pixel count. */
async function photoOf(bytes: number): Promise<Buffer> {
  let side = 1600;
  for (;;) {
    const pixels = crypto.randomBytes(side * side * 3);
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    if (Math.abs(jpeg.length - bytes) < bytes * 0.03) return jpeg;
    side = Math.round(side * Math.sqrt(bytes / jpeg.length));
  }
}

/** A server process on a copy of the seeded database, so that each phase starts from the same memory. */
async function startServer(dbFile: string, allocator: Record<string, string> = {}) {
  return startServerProcess({
    SORVANE_DB: dbFile,
    SORVANE_DATA_DIR: dir,
    SORVANE_SIMULATOR: '0',
    SORVANE_DEMO_PASSWORD: PASSWORD,
    SORVANE_UPLOAD_MAX_MB: '8',
    SORVANE_UPLOADS_PER_ACCOUNT: String(Math.max(...PARALLEL)),
    SORVANE_UPLOADS_IN_ALL: String(Math.max(...PARALLEL)),
    ...allocator,
  });
}

/** The server's resident set, in MB. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(base: URL, method: string, url: string, token?: string, body?: Buffer, type?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) Object.assign(headers, { 'content-type': type ?? 'application/json', 'content-length': body.length });
    const req = http.request(
      { host: base.hostname, port: base.port, path: `/api${url}`, method, headers, agent },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const photo = await photoOf(PHOTO_BYTES);
const boundary = 'banc-limite';
const form = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nBanc\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  ),
  photo,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

console.log(
  `Node ${process.version}, photo ${(photo.length / 1048576).toFixed(2)} MB JPEG, ${os.cpus().length} CPUs; ` +
    `server RSS in MB, sampled every 5 ms`,
);
// The demo data is seeded once; every phase then runs on its own copy.
const seeded = path.join(dir, 'seeded.db');
const first = await startServer(seeded);
first.child.kill('SIGTERM');
await new Promise((resolve) => first.child.once('exit', resolve));

// glibc's allocator keeps one heap per thread that decoded a picture; a single heap shows what the decoding
// itself holds.
const ALLOCATORS: Array<[string, Record<string, string>]> = [
  ['glibc default', {}],
  ['MALLOC_ARENA_MAX=1', { MALLOC_ARENA_MAX: '1' }],
];
console.log('allocator          | parallel | before | peak | rise | after | answers | wall s');
for (const [allocator, env] of ALLOCATORS)
  for (const n of PARALLEL) {
    const dbFile = path.join(dir, `phase-${n}.db`);
    fs.copyFileSync(seeded, dbFile);
    const { child, base } = await startServer(dbFile, env);
    const pid = child.pid!;
    const login = await request(
      base,
      'POST',
      '/auth/login',
      undefined,
      Buffer.from(JSON.stringify({ username: 'operateur', password: PASSWORD, client: 'mobile' })),
    );
    const token = JSON.parse(login.body).token as string;
    const pending = JSON.parse((await request(base, 'GET', '/validation-requests?status=pending', token)).body)
      .data as Array<{ id: number }>;
    if (pending.length === 0) throw new Error('no pending request at the operator’s centre');
    const before = rss(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 5);
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: n }, () =>
        request(
          base,
          'POST',
          `/validation-requests/${pending[0].id}/authorization`,
          token,
          form,
          `multipart/form-data; boundary=${boundary}`,
        ),
      ),
    );
    const wall = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    const statuses = [...new Set(answers.map((a) => a.status))].join('/');
    console.log(
      `${allocator.padEnd(18)} | ${String(n).padStart(8)} | ${before.toFixed(0).padStart(6)} | ${peak.toFixed(0).padStart(4)} | ` +
        `${(peak - before).toFixed(0).padStart(4)} | ${rss(pid).toFixed(0).padStart(5)} | ` +
        `${`${answers.length}×${statuses}`.padStart(7)} | ${wall.toFixed(2)}`,
    );
    if (answers.some((a) => a.status !== 200)) console.log(`  refused: ${answers.find((a) => a.status !== 200)?.body}`);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }

agent.destroy();
fs.rmSync(dir, { recursive: true, force: true });
