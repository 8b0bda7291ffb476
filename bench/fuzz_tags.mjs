#!/usr/bin/env node
// The tag readers' property tests with many more cases than `npm test` runs:
//   node bench/fuzz_tags.mjs [RUNS]   (default 50 000 each)
import { spawnSync } from 'node:child_process';

const runs = process.argv[2] ?? '50000';
const result = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    'tests/services/tags/id3/id3_reader_property.test.ts',
    'tests/services/tags/tag_reader_property.test.ts',
    '--testTimeout=0',
  ],
  { stdio: 'inherit', env: { ...process.env, ID3_FUZZ_RUNS: runs, TAG_FUZZ_RUNS: runs } },
);
process.exit(result.status ?? 1);
