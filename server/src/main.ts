/*
 * Starts the server from the process environment, prints a French start-up summary on the console,
 * then waits for a stop signal. Nothing is printed until createServer resolves, so any demo
 * seeding is done and the port is listening by then; a failed start rejects the top-level await
 * and ends the process.
 */
import { createServer, DEMO_ACCOUNTS, readSettings } from './index.ts';
import { databasePlace } from './config.ts';
import { isEmpty } from './demo/seed.ts';
import { CREATE_ADMIN_HINT } from './create_admin.ts';

const settings = readSettings(process.env);
const server = await createServer({
  dbPath: settings.dbPath,
  webDir: settings.webDir,
  port: settings.port,
  host: settings.host,
  demo: settings.demo,
  // The simulator plays the demonstration's stations: it never writes weighings into real data.
  simulator: settings.demo && settings.simulator,
});

const ROLE_LABELS: Record<string, string> = {
  admin: 'Administrateur',
  dg: 'Direction générale',
  chef_centre: 'Chef de centre',
  operator: 'Opérateur',
  observer: 'Observateur',
};

console.log(`SORVANE — back office démarré sur ${server.url}`);
console.log(`  API : ${server.apiUrl}`);
console.log(`  Base de données : ${databasePlace(settings)}`);
if (settings.demo) {
  console.log('  Comptes de démonstration (réglage SORVANE_DEMO=0 pour un usage réel, sur une base neuve) :');
  for (const a of DEMO_ACCOUNTS) {
    console.log(`    ${a.username.padEnd(12)} ${ROLE_LABELS[a.role]}${a.centerName ? ` — ${a.centerName}` : ''}`);
  }
  // A password set through the environment is not echoed to the console.
  if (!process.env.SORVANE_DEMO_PASSWORD) {
    console.log(`  Mot de passe de démonstration (réglage SORVANE_DEMO_PASSWORD) : ${settings.demoPassword}`);
  } else {
    console.log('  Mot de passe : celui du réglage SORVANE_DEMO_PASSWORD.');
  }
} else {
  console.log('  Sans données de démonstration (SORVANE_DEMO=0).');
  if (await isEmpty(server.db)) console.log(`  ${CREATE_ADMIN_HINT}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal: a second Ctrl+C during a slow close gets Node's default and
  // kills the process. The exit code is 0 even when close fails.
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
