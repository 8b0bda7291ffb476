// A socket client of the party server for tests: it keeps every message it receives and waits for
// the one a test expects.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

export type Received = Record<string, unknown> & { type: string };

export class PartyClient {
  readonly received: Received[] = [];
  private waiters: { test: (m: Received) => boolean; resolve: (m: Received) => void }[] = [];
  closed: { code: number } | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Received;
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(message)) return true;
        w.resolve(message);
        return false;
      });
    });
    socket.on('close', (code) => (this.closed = { code }));
  }

  /** Opens a socket; rejects with the HTTP status when the server refuses the upgrade. */
  static open(url: string, headers: Record<string, string> = {}): Promise<PartyClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new PartyClient(socket)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message received from index `from` on (already or later) that passes the test. */
  next(test: (m: Received) => boolean, from = 0, timeoutMs = 3000): Promise<Received> {
    const seen = this.received.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends and waits for the first message of one of the given types that follows. */
  async ask(message: unknown, ...types: string[]): Promise<Received> {
    const from = this.received.length;
    this.send(message);
    return this.next((m) => types.includes(m.type), from);
  }

  close(): void {
    this.socket.terminate();
  }
}

/** A built app in miniature: the two pages and one asset, in a new temporary folder. */
export function miniDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tavlo-party-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<html><head><title>Tavlo</title></head><body></body></html>',
  );
  writeFileSync(join(dist, 'guest.html'), '<html><head></head><body>Gast</body></html>');
  writeFileSync(join(dist, 'assets', 'guest.js'), 'console.log(1);');
  writeFileSync(join(dist, 'sw.js'), 'self;');
  return dist;
}
