#!/usr/bin/env node
// Entry of the tavlo command line; loads the TypeScript sources at run time, so no build step.
import { register } from 'tsx/esm/api';

// A reader that stops early (`| head`) closes the pipe; that ends the run quietly.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
register();
const { main } = await import('../src/cli/tavlo_cli.ts');
process.exitCode = await main(process.argv.slice(2), { out: process.stdout, err: process.stderr });
