#!/usr/bin/env node
// The tag reader's property test with many more cases than `npm test` runs:
//   node bench/fuzz_id3.mjs [RUNS]   (default 50 000)
import { spawnSync } from 'node:child_process';

const runs = process.argv[2] ?? '50000';
const result = spawnSync(
  'npx',
  ['vitest', 'run', 'tests/services/id3_reader_property.test.ts', '--testTimeout=0'],
  { stdio: 'inherit', env: { ...process.env, ID3_FUZZ_RUNS: runs } },
);
process.exit(result.status ?? 1);
