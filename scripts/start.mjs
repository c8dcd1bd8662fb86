// Builds the pages when dist/ is missing or older than any source, then serves them.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * A missing path counts as 0 and so cannot raise the maximum. A directory's own time is counted
 * along with its entries, because deleting or renaming a file inside changes only the directory's
 * time.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const builtAt = existsSync(join(root, 'dist', 'index.html')) ? statSync(join(root, 'dist', 'index.html')).mtimeMs : 0;
const changedAt = Math.max(...sources.map((s) => newestMtime(join(root, s))));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (builtAt === 0 || changedAt > builtAt) {
  console.log('Construyendo la aplicación…');
  // Blocks until the build ends, so the server starts on finished pages. status is null when a
  // signal killed the build, and the exit code is then 1.
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [join(root, 'server', 'index.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
  shell: process.platform === 'win32',
});
// Handling a signal here cancels Node's default exit: this process passes it on and stays until
// the server's exit event ends it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
