// `npm run party`: builds the app when dist/ is missing or older than its sources, then starts the
// party server with the flags given after `--` (npm run party -- --port 4180 --host 127.0.0.1).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['src', 'public', 'index.html', 'guest.html', 'vite.config.ts', 'package.json'];
const BUILT = ['dist/index.html', 'dist/guest.html'];

/** The newest modification time below a file or folder; 0 where nothing is. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const name of readdirSync(path)) time = Math.max(time, newest(join(path, name)));
  return time;
}

function builtAt() {
  const times = BUILT.map((file) => newest(join(ROOT, file)));
  return times.includes(0) ? 0 : Math.min(...times);
}

const sources = Math.max(...SOURCES.map((s) => newest(join(ROOT, s))));
if (builtAt() < sources) {
  process.stdout.write('Baue die App (dist/ fehlt oder ist älter als die Quellen) …\n');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  [join(ROOT, 'bin/tavlo.mjs'), 'party', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
// Ctrl+C reaches both through the terminal; a stop sent to this process alone is passed on.
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
