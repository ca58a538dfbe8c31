import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The font is cut ahead of time: this fails when the code names an icon the font was not cut for.
it('the cut-down icon font holds every icon the code and the UI kits name', () => {
  const check = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../../scripts/icon_font.ts'), '--check'],
    {
      encoding: 'utf8',
    },
  );
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});
