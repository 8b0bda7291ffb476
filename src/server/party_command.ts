// `tavlo party`: starts the party server, prints the host and guest addresses with a QR code of
// the guest address, and runs until it is stopped (Ctrl+C).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { guestHost } from './party_addresses.ts';
import { startPartyServer, type RunningParty } from './party_server.ts';

export const PARTY_USAGE = 'usage: tavlo party [--port 4180] [--host 0.0.0.0]';
export const DEFAULT_PARTY_PORT = 4180;
export const DEFAULT_PARTY_HOST = '0.0.0.0';

/** The command's settings, or a text saying what is wrong with the arguments. */
export interface PartySettings {
  readonly port: number;
  readonly host: string;
  readonly dist: string;
}

/** The built app beside the command: the command line and its bundle lie two folders deep. */
const DEFAULT_DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Reads `--port`, `--host` and `--dist`; a string explains a bad argument. */
export function partySettings(args: readonly string[]): PartySettings | string {
  let port = DEFAULT_PARTY_PORT;
  let host = DEFAULT_PARTY_HOST;
  let dist = DEFAULT_DIST;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) return `${flag} needs a value`;
    i++;
    if (flag === '--port') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) return `--port ${value} is not a port`;
      port = n;
    } else if (flag === '--host') {
      host = value;
    } else if (flag === '--dist') {
      dist = value;
    } else {
      return `unknown argument ${flag}`;
    }
  }
  return { port, host, dist };
}

/** The lines the command prints at start, with the QR code of the guest address. */
export async function startLines(party: RunningParty, settings: PartySettings): Promise<string> {
  const qr = await QRCode.toString(party.guestAddress, { type: 'terminal', small: true });
  return [
    'Tavlo-Party läuft.',
    `  Gastgeber (nur auf diesem Rechner): http://localhost:${party.port}/`,
    `  Gäste (im selben Netz):             ${party.guestAddress}`,
    `  Party-Code: ${party.code}`,
    settings.host === '127.0.0.1' || settings.host === 'localhost'
      ? '  Nur dieser Rechner erreicht den Server (--host 127.0.0.1).'
      : '',
    '',
    qr,
    'Beenden mit Strg+C.',
    '',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n');
}

/** Runs the server until a signal stops it; resolves with the exit code. */
export async function runParty(
  args: readonly string[],
  streams: { out: { write(text: string): unknown }; err: { write(text: string): unknown } },
): Promise<number> {
  const settings = partySettings(args);
  if (typeof settings === 'string') {
    streams.err.write(`tavlo: ${settings}\n${PARTY_USAGE}\n`);
    return 2;
  }
  if (!existsSync(`${settings.dist}/index.html`) || !existsSync(`${settings.dist}/guest.html`)) {
    streams.err.write('tavlo: the app is not built; run "npm run build" (or "npm run party")\n');
    return 1;
  }
  let party: RunningParty;
  try {
    party = await startPartyServer({
      host: settings.host,
      port: settings.port,
      distFolder: settings.dist,
      guestOrigin: (port) => `http://${guestHost(settings.host)}:${port}`,
      log: (line) => streams.err.write(`party: ${line}\n`),
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    streams.err.write(`tavlo: the party server could not start: ${text}\n`);
    return 1;
  }
  streams.out.write(await startLines(party, settings));
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await party.close();
  return 0;
}
