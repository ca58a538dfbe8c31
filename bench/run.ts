// Runs every benchmark of this folder, one after the other (each prints its own figures).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.d.ts'));
let failed = 0;
for (const bench of benches.sort()) {
  console.log(`\n=== ${bench}`);
  const result = spawnSync('node', ['--import', 'tsx', bench], { cwd: here, stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
