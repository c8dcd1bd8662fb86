import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness';

// The browser tests run against the built pages; build once when they are missing.
export default function setup(): void {
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return;
  const result = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('La compilación falló');
}
