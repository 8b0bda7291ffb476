#!/usr/bin/env node
// Entry of the tavlo command line. It runs the bundle that `npm ci` builds (scripts/build_cli.mjs);
// where the bundle is missing, or older than one of the sources it was built from, it runs the
// TypeScript sources through tsx instead, so that an edited source never runs stale.
// TAVLO_FROM_SOURCES=1 runs the sources always, to compare them with the bundle.
import { readFileSync, statSync } from 'node:fs';

// A reader that stops early (`| head`) closes the pipe; that ends the run quietly.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const BUILD = new URL('../build/cli/', import.meta.url);
const ROOT = new URL('../', import.meta.url);

/** Whether the bundle exists and no source it was made from changed after it was written. */
function bundleIsCurrent() {
  if (process.env.TAVLO_FROM_SOURCES === '1') return false;
  try {
    const built = statSync(new URL('tavlo_cli.mjs', BUILD)).mtimeMs;
    const sources = JSON.parse(readFileSync(new URL('sources.json', BUILD), 'utf8'));
    return sources.every((source) => statSync(new URL(source, ROOT)).mtimeMs <= built);
  } catch {
    return false;
  }
}

async function loadSources() {
  let tsx;
  try {
    tsx = await import('tsx/esm/api');
  } catch {
    process.stderr.write('tavlo: the command line is not built and tsx is missing; run npm ci\n');
    process.exit(1);
  }
  tsx.register();
  return import('../src/cli/tavlo_cli.ts');
}

const { main } = bundleIsCurrent()
  ? await import(new URL('tavlo_cli.mjs', BUILD).href)
  : await loadSources();
process.exitCode = await main(process.argv.slice(2), { out: process.stdout, err: process.stderr });
