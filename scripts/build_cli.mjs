// Bundles the command line into one JavaScript module under build/cli/, so that a run starts
// plain Node instead of compiling the TypeScript sources first. `npm ci` runs it (prepare).
// Beside the bundle it writes the list of sources it was made from: bin/tavlo.mjs compares their
// times with the bundle's and runs the sources instead when one was edited after the build.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLI_BUILD = 'build/cli';

/** Builds the bundle; resolves with the number of sources it holds. */
export async function buildCli() {
  const { build } = await import('esbuild');
  // Chunks of an earlier build would pile up under new hashes.
  rmSync(`${ROOT}${CLI_BUILD}`, { recursive: true, force: true });
  mkdirSync(`${ROOT}${CLI_BUILD}`, { recursive: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['src/cli/tavlo_cli.ts'],
    outdir: CLI_BUILD,
    outExtension: { '.js': '.mjs' },
    // What a command imports only when it runs (the decoders of `analyze`) stays in a chunk of
    // its own, so the other commands start without loading it.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay where npm put them, resolved by Node at run time like any import.
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const sources = Object.keys(result.metafile.inputs).sort();
  writeFileSync(`${ROOT}${CLI_BUILD}/sources.json`, `${JSON.stringify(sources)}\n`);
  return sources.length;
}

/** Whether the bundler is installed: an install without the development tools has none. */
async function haveBundler() {
  try {
    await import('esbuild');
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `npm ci --omit=dev` runs this too; the install must still succeed, and bin/tavlo.mjs says
  // what is missing when it is run.
  if (await haveBundler()) {
    const count = await buildCli();
    process.stdout.write(`tavlo: command line bundled from ${count} sources into ${CLI_BUILD}/\n`);
  } else {
    process.stdout.write('tavlo: no bundler installed, the command line is not bundled\n');
  }
}
