#!/usr/bin/env node
// Long runs of the autoplay tests: thousands of model-based sessions and the full 16-hour soak.
//
//   node scripts/autoplay_soak.mjs [--runs=N] [--steps=N] [--seed=N] [--tracks=N] [--only=model|soak]
//
// --runs     model-based sessions (default 5000; `npm test` runs 40)
// --steps    most user steps per session (default 40)
// --seed     seed of the model-based sessions (default: a fresh one, printed)
// --tracks   soak playlist length (default 200, lengths spread evenly from 2 s to 10 min)
// --only     run just one of the two
//
// A failing session prints its counterexample; replay it with
//   TAVLO_MODEL_LOG=1 TAVLO_MODEL_REPLAY='<counterexample JSON>' npx vitest run tests/state/autoplay/autoplay_model.test.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const USAGE =
  'usage: node scripts/autoplay_soak.mjs [--runs=N] [--steps=N] [--seed=N] [--tracks=N] [--only=model|soak]';

function parseArgs(argv) {
  const options = { runs: 5000, steps: 40, seed: undefined, tracks: 200, only: undefined };
  for (const arg of argv) {
    const m = /^--(runs|steps|seed|tracks|only)=(.+)$/.exec(arg);
    if (m === null) return undefined;
    const [, key, value] = m;
    if (key === 'only') {
      if (value !== 'model' && value !== 'soak') return undefined;
      options.only = value;
    } else {
      const n = Number(value);
      if (!Number.isInteger(n) || n < (key === 'seed' ? 0 : 1)) return undefined;
      options[key] = n;
    }
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
if (options === undefined) {
  console.error(USAGE);
  process.exit(2);
}
const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

function run(label, file, env) {
  console.log(`== ${label}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [vitest, 'run', file], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVLO_REPORT: '1', ...env },
  });
  console.log(
    `== ${label}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s wall`,
  );
  return result.status === 0;
}

let ok = true;
if (options.only !== 'soak') {
  ok =
    run(
      `model: ${options.runs} sessions, seed ${seed}`,
      'tests/state/autoplay/autoplay_model.test.ts',
      {
        TAVLO_MODEL_RUNS: String(options.runs),
        TAVLO_MODEL_STEPS: String(options.steps),
        TAVLO_MODEL_SEED: String(seed),
      },
    ) && ok;
}
if (options.only !== 'model') {
  ok =
    run(`soak: ${options.tracks} tracks`, 'tests/state/autoplay/autoplay_soak.test.ts', {
      TAVLO_SOAK_TRACKS: String(options.tracks),
      TAVLO_SOAK_EVEN: '1',
    }) && ok;
}
process.exit(ok ? 0 : 1);
