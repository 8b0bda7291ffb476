// Runs the browser tests in the machine's Chromium, installing Debian's package when allowed.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

/**
 * Waits for the command to end and lets its output through live. One that cannot be started
 * throws; one killed by a signal has a null status, which counts as failure 1.
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

let chromium = findChromium();
if (!chromium) {
  // An explicit path that yields no browser ends the run here, before anything is installed in its
  // place.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    );
    process.exit(1);
  }
  // Only root may install; where the platform has no getuid, as on Windows, the call yields
  // undefined and this step is skipped.
  if (process.getuid?.() === 0) {
    console.error('No Chromium found; installing the Debian package "chromium"…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], env) !== 0 ||
      run('apt-get', ['install', '-y', '-qq', 'chromium'], env) !== 0
    ) {
      console.error('Installing chromium failed.');
      process.exit(1);
    }
    // Searched again because apt-get's success alone gives no path; the check below covers a
    // second miss too.
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'The browser tests need Chromium. Install it (on Debian: "sudo apt-get install chromium") ' +
        'or set CHROMIUM_PATH to its executable, then run the tests again.',
    );
    process.exit(1);
  }
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
const outDir = process.env.E2E_DIST ?? 'dist';
// The test build adds the adapter test page (see vite.config.ts).
const buildEnv = { ...env, TAVLO_TEST_PAGES: '1' };
// A failed build stops here, so the tests don't run against an older output folder.
if (
  run(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--bypass-lock'],
    buildEnv,
  ) !== 0
)
  process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
