// Jest global setup: the reference back office writes its API document once for the whole run.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export default function openapiSetup(): void {
  const file = path.join(os.tmpdir(), `sorvane-openapi-${process.pid}.json`);
  const server = path.resolve(__dirname, '../../server');
  execFileSync(process.execPath, ['--import', 'tsx', 'src/openapi.ts', file], { cwd: server, stdio: 'inherit' });
  process.env.SORVANE_OPENAPI = file;
}
