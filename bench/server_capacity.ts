/**
 * Back office capacity, side by side with /health of the same server in the same run, on the demo data with the
 * station simulator writing meanwhile. The server runs in its own process, as in production, so that the load
 * generator does not share its event loop. Run from the repository root:
 *   node --import tsx bench/server_capacity.ts
 * Phases: saturation at 200 connections (/health, the dashboard, a list); 200 phones polling every 60 s with
 * 20 uploads of 2 MB going on; the same uploads alone, then during the dashboard's saturation; /health while the
 * largest PDF report is laid out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { startServerProcess } from './lib/server_process.ts';

/**
 * The load can be reduced through the environment for a quick run; the row labels print the values
 * in use for connections, phones and uploads.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SATURATE_S = Number(process.env.BENCH_SATURATE_S ?? 6);
const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const POLL_S = Number(process.env.BENCH_POLL_S ?? 60);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20);
const UPLOAD_BYTES = 2 * 1024 * 1024;
// Each upload comes from a phone on its own link (Mbit/s), not at loopback speed; 0 sends at once.
const UPLOAD_MBITS = Number(process.env.BENCH_UPLOAD_MBITS ?? 16);
const PASSWORD = 'banc-capacite';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-capacity-'));
const dbPath = path.join(dir, 'demo.db');

let started = Date.now();
const { child, base } = await startServerProcess({
  SORVANE_DB: dbPath,
  SORVANE_DATA_DIR: dir,
  SORVANE_DEMO_PASSWORD: PASSWORD,
  SORVANE_LOGIN_RATE_MAX: '100000',
  SORVANE_LOGIN_FAILURES_PER_ADDRESS: '100000',
  SORVANE_UPLOAD_MAX_MB: '4',
});
console.log(
  `Demo data seeded and server started in ${((Date.now() - started) / 1000).toFixed(1)} s, Node ${process.version}`,
);

/**
 * The socket limit exceeds the connections and uploads running together (200 + 20 + 50 = 270).
 * Below that, requests would queue inside the agent, and as the clock starts before a socket is
 * assigned, the wait would be counted as server time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + UPLOADS + 50 });

interface Answer {
  status: number;
  ms: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Resolves for any HTTP status, so callers must check `status`; it rejects only on a transport
 * error. `ms` runs from the call to the last byte of the answer, including the time spent sending
 * a paced body. `bytesPerSecond` at 0 sends the body in one go.
 */
function request(
  method: string,
  url: string,
  token?: string,
  body?: Buffer,
  type?: string,
  bytesPerSecond = 0,
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // The length is stated up front because a paced body is written in pieces; without it Node
    // would switch to chunked transfer encoding.
    if (body) Object.assign(headers, { 'content-type': type ?? 'application/json', 'content-length': body.length });
    const req = http.request(
      { host: base.hostname, port: base.port, path: `/api${url}`, method, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - t0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (!body || bytesPerSecond <= 0) {
      req.end(body);
      return;
    }
    // 64 KiB at a time, at the link's pace.
    const chunk = 64 * 1024;
    // Writes one piece, then waits as long as the link would need for it: at 16 Mbit/s, or 2 000
    // 000 bytes/s, 64 KiB take about 33 ms. A 2 MB photo with its envelope makes 33 pieces, so an
    // upload lasts a little over one second however fast the server is. `subarray` stops at the
    // end of the body, so the last piece may be shorter.
    const send = (offset: number) => {
      if (offset >= body.length) {
        req.end();
        return;
      }
      req.write(body.subarray(offset, offset + chunk));
      setTimeout(() => send(offset + chunk), (chunk / bytesPerSecond) * 1000);
    };
    send(0);
  });
}

async function signIn(username: string): Promise<string> {
  const answer = await request(
    'POST',
    '/auth/login',
    undefined,
    Buffer.from(JSON.stringify({ username, password: PASSWORD, client: 'mobile' })),
  );
  if (answer.status !== 200) throw new Error(`sign-in ${username}: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body.toString()).token as string;
}

/**
 * Two views of the same data: the dashboard is measured with both tokens, and the other
 * authenticated single-account loads use the admin's.
 */
const admin = await signIn('admin');
const chef = await signIn('chef');

interface Figures {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  rps: number;
}

/**
 * `times` holds successful answers only, so `count` and `rps` leave out the errors. An empty
 * sample gives NaN percentiles instead of throwing. With 200 times, p99 reads index 198, the
 * second slowest.
 */
function figures(times: number[], errors: number, seconds: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return { count: sorted.length, errors, p50: at(0.5), p99: at(0.99), rps: sorted.length / seconds };
}

/** CONNECTIONS clients each sending the next request as soon as the last is answered. */
async function saturate(url: string, token: string | undefined, seconds = SATURATE_S): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        try {
          const a = await request('GET', url, token);
          if (a.status === 200) times.push(a.ms);
          else errors++;
        } catch {
          errors++;
        }
      }
    }),
  );
  return figures(times, errors, (performance.now() - t0) / 1000);
}

// Photos of 2 MB for the pending requests of the demo.
const pending = (() => {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db.prepare("SELECT id FROM validation_requests WHERE status = 'pending' ORDER BY id").all() as Array<{
        id: number;
      }>
    ).map((r) => r.id);
  } finally {
    db.close();
  }
})();
/**
 * The four leading bytes are part of the size, so the photo is exactly UPLOAD_BYTES long. Random
 * content keeps it from being compressible.
 */
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(UPLOAD_BYTES - 4)]);
const boundary = 'banc-capacite-limite';
/**
 * Built once and shared by all uploads. The boundary must match the one in the content type, with
 * two leading dashes on each delimiter and two more after the last.
 */
const uploadBody = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  ),
  photo,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/** UPLOADS uploads at once, repeated `rounds` times; the time of each. */
async function uploads(rounds: number, stop?: () => boolean): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      for (let r = 0; stop ? !stop() : r < rounds; r++) {
        // Workers step through the pending requests in strides of UPLOADS, wrapping at the end.
        // With 30 pending and 20 uploads, worker 0 takes index 0, then 20, then 10; requests are
        // thus reused when the list is short.
        const id = pending[(i + r * UPLOADS) % pending.length];
        const a = await request(
          'POST',
          `/validation-requests/${id}/authorization`,
          admin,
          uploadBody,
          `multipart/form-data; boundary=${boundary}`,
          (UPLOAD_MBITS * 1_000_000) / 8,
        );
        if (a.status === 200) times.push(a.ms);
        else errors++;
      }
    }),
  );
  return figures(times, errors, (performance.now() - t0) / 1000);
}

// The day's list as a phone asks it during the day: at night today holds no weighing yet, so the fuller of today
// and yesterday stands for it.
const today = (() => {
  const db = new Database(dbPath, { readonly: true });
  try {
    const days = db
      .prepare('SELECT day, COUNT(*) AS n FROM operations GROUP BY day ORDER BY day DESC LIMIT 2')
      .all() as Array<{ day: string; n: number }>;
    return days.sort((a, b) => b.n - a.n)[0].day;
  } finally {
    db.close();
  }
})();
const list = `/operations?date_from=${today}&date_to=${today}&limit=100`;
// The day's weighings of one centre, as the app's centre screen asks them.
const chefCenter = JSON.parse((await request('GET', '/centers', chef)).body.toString()).data[0].id as number;
const centerDay = `/operations?center_id=${chefCenter}&date_from=${today}&date_to=${today}&limit=500&sort=date&dir=asc`;
const rows: Array<[string, Figures]> = [];

started = Date.now();
rows.push([`GET /health, ${CONNECTIONS} connections`, await saturate('/health', undefined)]);
rows.push([`GET /operations/dashboard (all), ${CONNECTIONS} conn.`, await saturate('/operations/dashboard', admin)]);
rows.push([
  `GET /operations/dashboard (1 centre), ${CONNECTIONS} conn.`,
  await saturate('/operations/dashboard', chef),
]);
console.log(`Day listed: ${today}`);
rows.push([`GET /operations today p.1, ${CONNECTIONS} conn.`, await saturate(list, admin)]);
rows.push([`GET /operations today, 1 centre (app), ${CONNECTIONS} conn.`, await saturate(centerDay, chef)]);

// Uploads alone, then while the dashboard is saturated.
const alone = await uploads(2);
rows.push([`${UPLOADS} uploads of 2 MB, alone`, alone]);
let saturating = true;
/**
 * The dashboard load sets the length of this phase. Its `finally` clears the flag even on failure,
 * so the upload workers always get their signal to stop.
 */
const [dashboardDuringUploads, duringSaturation] = await Promise.all([
  saturate('/operations/dashboard', admin).finally(() => (saturating = false)),
  uploads(0, () => !saturating),
]);
rows.push([`${UPLOADS} uploads of 2 MB, dashboard saturated`, duringSaturation]);
rows.push(['  dashboard meanwhile', dashboardDuringUploads]);

// 200 phones reloading every 60 s, spread over the minute, with the uploads going on; /health polled beside them.
const accounts = ['admin', 'dg', 'chef', 'chef.kes-o', 'chef.bea', 'chef.otf', 'chef.sra', 'chef.azg', 'chef.dja'];
/**
 * Nine accounts are shared out in turn, so each serves 22 or 23 of the 200 phones. The sign-ins
 * are sent together, which the raised limits of the child allow.
 */
const phones = await Promise.all(Array.from({ length: PHONES }, (_, i) => signIn(accounts[i % accounts.length])));
const phoneTimes: number[] = [];
const healthTimes: number[] = [];
let phoneErrors = 0;
let polling = true;
const pollEnd = performance.now() + POLL_S * 1000;
const screens = ['/operations/dashboard', '/centers', '/center-sessions'];
const poll = Promise.all(
  phones.map(async (token, i) => {
    // Staggers the phones 300 ms apart when there are 200: phone 100 starts after 30 s. If POLL_S
    // is set below 60, phones whose turn falls after the end send nothing.
    await new Promise((r) => setTimeout(r, (i * 60_000) / PHONES));
    while (performance.now() < pollEnd) {
      const next = performance.now() + 60_000;
      // Even phones reload the dashboard, odd ones the two other screens in sequence. That
      // averages 1.5 requests a phone each minute, or about 5 per second for 200 phones.
      for (const url of i % 2 === 0 ? [screens[0]] : screens.slice(1)) {
        try {
          const a = await request('GET', url, token);
          if (a.status === 200) phoneTimes.push(a.ms);
          else phoneErrors++;
          const rotated = a.headers['x-refresh-token'];
          // The server may hand back a replacement token in this header; the phone uses it from
          // its next request on.
          if (typeof rotated === 'string') phones[i] = token = rotated;
        } catch {
          phoneErrors++;
        }
      }
      // The next reload is due 60 s after the start of the previous one, so slow answers do not
      // stretch the period. The wait is cut at `pollEnd` so the phase ends on time, and never goes
      // below zero when a reload overran.
      await new Promise((r) => setTimeout(r, Math.max(0, Math.min(next, pollEnd) - performance.now())));
    }
  }),
).finally(() => (polling = false));
/**
 * Starts at once and runs beside the phones, one probe at a time with a 100 ms pause after each
 * answer.
 */
const health = (async () => {
  while (polling) {
    const a = await request('GET', '/health');
    healthTimes.push(a.ms);
    await new Promise((r) => setTimeout(r, 100));
  }
})();
/**
 * Phones and probe are already running here; the uploads keep going until `polling` is cleared.
 * Both are awaited afterwards, so their last samples are in before the figures are computed.
 */
const underPolling = await uploads(0, () => !polling);
await Promise.all([poll, health]);
rows.push([`${PHONES} phones polling every 60 s (${POLL_S} s)`, figures(phoneTimes, phoneErrors, POLL_S)]);
rows.push(['  /health meanwhile', figures(healthTimes, 0, POLL_S)]);
rows.push([`  ${UPLOADS} uploads of 2 MB meanwhile`, underPolling]);

// The largest report allowed, laid out while /health is polled.
const report = Buffer.from(
  JSON.stringify({
    title: 'Banc d’essai',
    sections: [
      {
        heading: 'Pesées',
        columns: Array.from({ length: 8 }, (_, i) => ({ label: `Colonne ${i + 1}`, align: 'left', width: 1 })),
        rows: Array.from({ length: 6000 }, (_, r) =>
          Array.from({ length: 8 }, (_, c) => `Ligne ${r + 1} — cellule ${c + 1}`),
        ),
      },
    ],
  }),
);
const reportTimes: number[] = [];
let reporting = true;
/**
 * The three reports are requested together without awaiting them, so the loop below can probe
 * while they are being laid out; `finally` ends that loop whether they succeed or fail.
 */
const reports = Promise.all([1, 2, 3].map(() => request('POST', '/reports/pdf', admin, report))).finally(
  () => (reporting = false),
);
const t0 = performance.now();
// A layout that holds up the server's event loop shows as a long `/health` answer. The short 20 ms
// pause leaves few gaps unobserved.
while (reporting) {
  reportTimes.push((await request('GET', '/health')).ms);
  await new Promise((r) => setTimeout(r, 20));
}
const laidOut = await reports;
// The three statuses are printed in the label, so a refused report is visible beside the figures
// it would distort.
rows.push([
  `  /health during 3 reports of 6 000 rows (${((performance.now() - t0) / 1000).toFixed(1)} s, ${laidOut.map((a) => a.status).join('/')})`,
  figures(reportTimes, 0, (performance.now() - t0) / 1000),
]);

console.log(`\nMeasured in ${((Date.now() - started) / 1000).toFixed(0)} s; ms per answer`);
console.log(
  `${'load'.padEnd(58)} ${'answers'.padStart(8)} ${'errors'.padStart(7)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'per s'.padStart(8)}`,
);
for (const [label, f] of rows) {
  console.log(
    `${label.padEnd(58)} ${String(f.count).padStart(8)} ${String(f.errors).padStart(7)} ${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${f.rps.toFixed(0).padStart(8)}`,
  );
}
/**
 * Above 1 means slower than alone: 1 100 ms alone and 1 210 ms under load print 1.10. The paced
 * sending is in both terms, so the ratio moves less than the server's own share of the time.
 */
const ratio = (underPolling.p50 / alone.p50).toFixed(2);
const ratioSat = (duringSaturation.p50 / alone.p50).toFixed(2);
console.log(`\nUploads sent at ${UPLOAD_MBITS} Mbit/s each (BENCH_UPLOAD_MBITS).`);
console.log(`Uploads p50 under polling ${ratio}× alone, under dashboard saturation ${ratioSat}× alone.`);

// Closes the idle keep-alive sockets before asking the server to stop, so none of them is left
// holding a connection open.
agent.destroy();
child.kill('SIGTERM');
// The exit event cannot fire before this listener is attached, as no turn of the event loop passes
// after the signal. The directory is removed only after the exit, because the child works in it
// until then.
await new Promise((r) => child.once('exit', r));
fs.rmSync(dir, { recursive: true, force: true });
