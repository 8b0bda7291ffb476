#!/usr/bin/env node
// Command line start-up: a one-file `tavlo tags` call from the bundle and from the TypeScript
// sources, against bare Node starting an empty script as the floor, measured in the same run.
//   npm run bench:cli -- [FILE]   (without FILE: the first demo track)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from '../scripts/build_cli.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 15;
const GOAL_SECONDS = 0.2;
const BIN = join(ROOT, 'bin/tavlo.mjs');
const file = process.argv[2] ?? join(ROOT, 'public/assets/demo/track1.mp3');

// Built afresh, so that an edit since the install does not send the bundle's runs to the sources.
await buildCli();

const contenders = [
  { name: 'node -e "" (floor)', args: ['-e', ''], env: {} },
  { name: 'tavlo tags FILE (bundle)', args: [BIN, 'tags', file], env: {} },
  {
    name: 'tavlo tags FILE (sources, tsx)',
    args: [BIN, 'tags', file],
    env: { TAVLO_FROM_SOURCES: '1' },
  },
];

function once(c) {
  const t0 = process.hrtime.bigint();
  const run = spawnSync(process.execPath, c.args, { env: { ...process.env, ...c.env } });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (run.status !== 0) throw new Error(`${c.name} failed: ${run.stderr}`);
  return seconds;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times = new Map(contenders.map((c) => [c.name, []]));
for (const c of contenders) once(c);
// Interleaved rounds, so that a busy moment of the machine falls on every contender alike.
for (let round = 0; round < RUNS; round++) {
  for (const c of contenders) times.get(c.name).push(once(c));
}

console.log(`one-file call on ${file}, median of ${RUNS} runs\n`);
const floor = median(times.get(contenders[0].name));
for (const c of contenders) {
  const s = median(times.get(c.name));
  console.log(
    `${c.name.padEnd(32)} ${s.toFixed(3).padStart(6)} s  ${(s / floor).toFixed(2).padStart(5)}× the floor`,
  );
}
const bundled = median(times.get(contenders[1].name));
const verdict = bundled <= GOAL_SECONDS ? 'meets' : 'MISSES';
console.log(`\nbundle: ${bundled.toFixed(3)} s (goal ≤ ${GOAL_SECONDS} s: ${verdict})`);
