// Builds the command line's bundle before the tests, so that they run what an install runs and
// not a bundle left over from before the last edit.
import { buildCli } from '../../scripts/build_cli.mjs';

export default async function setup(): Promise<void> {
  await buildCli();
}
