// The proof download of the administrator's viewer through the app's own code (one request
// with its time limit, the answer decoded for refusals and a rotated token, the file named)
// against a raw fetch of the same address from the same back office, side by side in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClientCore } from '../app/src/services/api_client/core.ts';
import { ValidationApi } from '../app/src/services/api_client/validation.ts';
import { createServer, demoPassword } from '../server/src/index.ts';

/**
 * 5,242,880 bytes, under the 8 set as upload limit below. Being a multiple of 4, it lets the last
 * 32-bit write end exactly at the end of the buffer.
 */
const SIZE = 5 * 1_048_576;
const ROUNDS = 15;

const scratch = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));

/** A 5 Mo picture as the back office recognises one: JPEG signature, then varied bytes. */
function proofBytes(): Buffer {
  const bytes = Buffer.alloc(SIZE);
  // Math.imul gives a signed result and writeUInt32LE refuses negatives, hence the unsigned shift:
  // for i = 8, -239350392 becomes 4055616904.
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
  // Set after the loop, which would otherwise overwrite these first four bytes.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * Each client gets its own map, so the operator's and the administrator's stored preferences don't
 * mix.
 */
function clientOf(apiUrl: string): ApiClientCore {
  const memory = new Map<string, string>();
  return new ApiClientCore({
    fetch,
    defaultBaseUrl: apiUrl,
    preferences: {
      get: async (k) => memory.get(k) ?? null,
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
    },
  });
}

/**
 * Sorts a copy, leaving the runs in order. With 15 values it takes index 7, the eighth.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Port 0 lets the system choose a free port, so addresses come from server.apiUrl.
 */
const server = await createServer({
  dbPath: ':memory:',
  demo: true,
  simulator: false,
  port: 0,
  logger: false,
  log: () => undefined,
  env: { ...process.env, SORVANE_DATA_DIR: scratch, SORVANE_UPLOAD_MAX_MB: '8' },
});
try {
  const operator = clientOf(server.apiUrl);
  await operator.login('operateur', demoPassword(process.env));
  const pending = (await operator._get('/validation-requests', { status: 'pending', limit: '50' })) as {
    data: Array<{ id: number; plate: string }>;
  };
  // The demo data must hold at least one pending request; the first receives the proof.
  const target = pending.data[0];
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(proofBytes())], { type: 'application/octet-stream' }), 'gros.jpg');
  const sent = await fetch(operator._uri(`/validation-requests/${target.id}/authorization`), {
    method: 'POST',
    headers: operator._headers,
    body: form,
  });
  if (sent.status !== 200) throw new Error(`envoi du justificatif : ${sent.status} ${await sent.text()}`);

  const admin = clientOf(server.apiUrl);
  await admin.login('admin', demoPassword(process.env));
  const id = String(target.id);
  const url = admin._uri(`/validation-requests/${id}/document`, { disposition: 'inline' });

  // Reads the whole body, so the time covers the full transfer and not just the headers.
  const raw = async () => {
    const response = await fetch(url.href, { headers: admin._headers });
    return (await response.arrayBuffer()).byteLength;
  };
  const viaApp = async () => {
    const file = await new ValidationApi(admin).document(id, target.plate);
    if (!file.isImage) throw new Error(`type reçu ${file.contentType}`);
    return file.bytes.length;
  };

  // The size check also catches a refusal on the raw side, which doesn't look at the status: an
  // error body would not have the expected length.
  const time = async (download: () => Promise<number>) => {
    const t0 = performance.now();
    const size = await download();
    if (size !== SIZE) throw new Error(`taille reçue ${size} au lieu de ${SIZE}`);
    return performance.now() - t0;
  };

  // One untimed pass of each side, its result dropped, so first-use costs stay out of the medians.
  await time(raw);
  await time(viaApp);
  const runs: Record<'raw' | 'app', number[]> = { raw: [], app: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that neither side always runs on a warmer machine.
    const order: ('raw' | 'app')[] = round % 2 ? ['raw', 'app'] : ['app', 'raw'];
    // Downloads run one at a time, never competing for the server. Over 15 rounds the app goes
    // first 8 times, the raw fetch 7.
    for (const side of order) runs[side].push(await time(side === 'raw' ? raw : viaApp));
  }

  // For example, 50 ms gives 5 / 0.05 = 100 Mo/s.
  const mbps = (ms: number) => SIZE / 1_048_576 / (ms / 1000);
  console.log(`GET /api/validation-requests/:id/document, 5 Mo, ${ROUNDS} rounds each, interleaved (medians)`);
  for (const [side, label] of [
    ['raw', 'raw fetch        '],
    ['app', 'documentBytes    '],
  ] as const) {
    const ms = median(runs[side]);
    console.log(`  ${label}: ${ms.toFixed(1).padStart(6)} ms, ${mbps(ms).toFixed(0).padStart(5)} Mo/s`);
  }
  // 1.00 means equal medians; 1.20 means the app's path takes a fifth longer.
  console.log(`  time of documentBytes / raw fetch: ${(median(runs.app) / median(runs.raw)).toFixed(2)}`);
} finally {
  // Runs after a failure too, and stops the server before deleting the data directory it was
  // given.
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
