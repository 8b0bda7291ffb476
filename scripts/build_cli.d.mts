/** The folder the bundle is written to, relative to the project. */
export const CLI_BUILD: string;
/** Builds the command line's bundle; resolves with the number of sources it holds. */
export function buildCli(): Promise<number>;
