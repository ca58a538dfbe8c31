/*
 * Starts a demo server at each of four fixed times, signs in as the administrator over HTTP and
 * walks the journal page by page. It asserts nothing: the total and the first three failing pages
 * are printed, to be read by eye.
 */
import { createServer } from '../src/index.ts';
for (const at of ['2026-12-21T02:30:00Z', '2026-12-21T02:40:00Z', '2026-12-21T03:10:00Z', '2027-01-02T21:00:00Z']) {
  const now = Date.parse(at);
  const server = await createServer({
    dbPath: ':memory:',
    demo: true,
    simulator: false,
    port: 0,
    logger: false,
    now: () => now,
    env: { ...process.env, SORVANE_CHECK_ANSWERS: '1', SORVANE_LOGIN_RATE_MAX: '1000' },
  });
  const login = await fetch(server.apiUrl + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: server.settings.demoPassword, client: 'mobile' }),
  });
  const { token } = (await login.json()) as any;
  const bad: string[] = [];
  let total = 0;
  for (let page = 1; page < 60; page++) {
    const r = await fetch(`${server.apiUrl}/journal?page=${page}&limit=40`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // A failing page is noted and skipped, so later ones are still tried; the walk ends at the
    // first empty page or after page 59.
    if (r.status !== 200) {
      bad.push(`${page}:${r.status}:${(await r.text()).slice(0, 200)}`);
      continue;
    }
    const j = (await r.json()) as any;
    total = j.total;
    if (j.items?.length === 0 || (j.data ?? j.items ?? []).length === 0) break;
  }
  console.log(at, 'total', total, 'bad', bad.slice(0, 3));
  await server.close();
}
