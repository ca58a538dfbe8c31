import { createServer, DEMO_ACCOUNTS, readSettings } from './index.ts';

const settings = readSettings(process.env);
const server = await createServer({
  dbPath: settings.dbPath,
  webDir: settings.webDir,
  port: settings.port,
  host: settings.host,
  demo: true,
  simulator: settings.simulator,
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
console.log(`  Base de données : ${settings.dbPath}`);
console.log('  Comptes de démonstration :');
for (const a of DEMO_ACCOUNTS) {
  console.log(`    ${a.username.padEnd(12)} ${ROLE_LABELS[a.role]}${a.centerName ? ` — ${a.centerName}` : ''}`);
}
if (!process.env.SORVANE_DEMO_PASSWORD) {
  console.log(`  Mot de passe de démonstration (réglage SORVANE_DEMO_PASSWORD) : ${settings.demoPassword}`);
} else {
  console.log('  Mot de passe : celui du réglage SORVANE_DEMO_PASSWORD.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
