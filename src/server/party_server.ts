// The party server: serves the built app to the host's own browser and the guest page to phones,
// and relays the party's messages between them over WebSockets, checking each one first.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  GUEST_MESSAGE_MAX_BYTES,
  GuestMessageSchema,
  HOST_MESSAGE_MAX_BYTES,
  HOST_ONLY_TYPES,
  HOST_SOCKET_PATH,
  HostMessageSchema,
  guestPath,
  guestSocketPath,
  parseMessage,
  type ToGuest,
  type ToHost,
} from '../platform/party/party_protocol.ts';
import { PARTY_ANSWERS } from '../state/texts.ts';
import { PartyRoom, MAX_GUESTS } from './party_room.ts';
import { isLoopbackAddress, isLoopbackHost } from './party_addresses.ts';
import { serveHostFile, serveGuestPage, serveGuestAsset, refuse } from './party_files.ts';

/**
 * A guest socket may carry a little more than a message's limit, so that an oversized message
 * is answered instead of cutting the socket; past this the socket is closed (code 1009).
 */
const GUEST_SOCKET_MAX_BYTES = 8 * GUEST_MESSAGE_MAX_BYTES;
/** Sockets open at once, guests' and host's: a guest may have a few pages open. */
const MAX_SOCKETS = MAX_GUESTS * 2;
/** A closed host socket's code when a newer host page took over. */
const REPLACED = 4000;

export interface PartyServerOptions {
  /** The address to listen on: 127.0.0.1 for this machine only, 0.0.0.0 for the network. */
  readonly host: string;
  /** 0 for any free port. */
  readonly port: number;
  /** The built app (`dist/`). */
  readonly distFolder: string;
  /** The guest address as printed and shown to the host; derived from host and port when absent. */
  readonly guestOrigin?: (port: number) => string;
  /** A fixed party code, for tests; random otherwise. */
  readonly code?: string;
  readonly log?: (line: string) => void;
}

export interface RunningParty {
  readonly port: number;
  readonly code: string;
  /** Proves the host page's socket; handed only to pages loaded from this machine. */
  readonly token: string;
  /** Where guests open the party: origin and code. */
  readonly guestAddress: string;
  readonly room: PartyRoom;
  /** Stops listening and closes every socket. */
  close(): Promise<void>;
}

/** A random code of the unambiguous alphabet. */
export function partyCode(length = CODE_LENGTH): string {
  const bytes = randomBytes(length * 2);
  let code = '';
  // Rejection keeps every letter equally likely: 250 is the largest multiple of 25 below 256.
  for (const b of bytes) {
    if (b >= 250) continue;
    code += CODE_ALPHABET[b % CODE_ALPHABET.length];
    if (code.length === length) return code;
  }
  return code + partyCode(length - code.length);
}

function sameSecret(given: string, wanted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function sizeOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return (data as ArrayBuffer).byteLength;
}

function sendJson(socket: WebSocket, message: ToGuest | ToHost): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function reject(socket: Socket, status: 403 | 404 | 503): void {
  const reason = { 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' }[status];
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Starts the party server; resolves once it listens. */
export async function startPartyServer(options: PartyServerOptions): Promise<RunningParty> {
  const code = options.code ?? partyCode();
  const token = randomBytes(24).toString('base64url');
  const log = options.log ?? (() => undefined);
  const room = new PartyRoom();
  let guestAddress = '';

  const guestSockets = new WebSocketServer({ noServer: true, maxPayload: GUEST_SOCKET_MAX_BYTES });
  const hostSockets = new WebSocketServer({ noServer: true, maxPayload: HOST_MESSAGE_MAX_BYTES });

  /** Answers one plain request; the files' reads never throw (a failure is a 404). */
  function answer(request: IncomingMessage, response: ServerResponse): Promise<void> | void {
    const url = new URL(request.url ?? '/', 'http://party');
    const path = url.pathname;
    const local = isLoopbackAddress(request.socket.remoteAddress);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refuse(response, 405, PARTY_ANSWERS.readOnly);
    }
    if (path === guestPath(code)) return serveGuestPage(response, options.distFolder);
    if (path.startsWith('/g/assets/')) {
      return serveGuestAsset(response, options.distFolder, path.slice('/g/'.length));
    }
    if (path.startsWith('/g/')) return refuse(response, 403, PARTY_ANSWERS.wrongCode);
    // Everything else is the host's app, for this machine only.
    if (!local) return refuse(response, 403, PARTY_ANSWERS.hostOnly);
    const party = isLoopbackHost(request.headers.host) ? { token, guestAddress } : undefined;
    return serveHostFile(response, options.distFolder, path, party);
  }
  const server = createServer((request, response) => void answer(request, response));

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://party');
    if (guestSockets.clients.size + hostSockets.clients.size >= MAX_SOCKETS) {
      return reject(socket, 503);
    }
    if (url.pathname === HOST_SOCKET_PATH) {
      const local =
        isLoopbackAddress(request.socket.remoteAddress) &&
        isLoopbackHost(request.headers.host) &&
        (request.headers.origin === undefined ||
          isLoopbackHost(originHost(request.headers.origin)));
      if (!local || !sameSecret(url.searchParams.get('token') ?? '', token)) {
        log('host socket refused');
        return reject(socket, 403);
      }
      hostSockets.handleUpgrade(request, socket, head, (ws) => acceptHost(ws));
      return;
    }
    if (url.pathname === guestSocketPath(code)) {
      guestSockets.handleUpgrade(request, socket, head, (ws) => acceptGuest(ws));
      return;
    }
    reject(socket, url.pathname.startsWith('/g/') ? 403 : 404);
  });

  function acceptHost(ws: WebSocket): void {
    const peer = { send: (m: ToHost) => sendJson(ws, m) };
    // A reloaded host page opens a new socket before the old one is seen closing.
    for (const other of hostSockets.clients) if (other !== ws) other.close(REPLACED);
    room.openHost(peer);
    log('host connected');
    ws.on('message', (data, binary) => {
      if (!room.isHost(peer)) return;
      const parsed = binary
        ? ({ ok: false, json: false } as const)
        : parseMessage(HostMessageSchema, textOf(data));
      if (!parsed.ok) {
        peer.send({
          type: 'refused',
          text: parsed.json ? PARTY_ANSWERS.badMessage : PARTY_ANSWERS.badJson,
        });
        return;
      }
      room.fromHost(parsed.value);
    });
    ws.on('close', () => {
      room.closeHost(peer);
      log('host disconnected');
    });
    ws.on('error', () => undefined);
  }

  function acceptGuest(ws: WebSocket): void {
    const session = room.openGuest({ send: (m: ToGuest) => sendJson(ws, m) });
    const answer = (text: string) => session.peer.send({ type: 'refused', text });
    ws.on('message', (data, binary) => {
      if (!room.allow(session)) return answer(PARTY_ANSWERS.tooFast);
      if (sizeOf(data) > GUEST_MESSAGE_MAX_BYTES) return answer(PARTY_ANSWERS.tooLarge);
      if (binary) return answer(PARTY_ANSWERS.badJson);
      const text = textOf(data);
      const parsed = parseMessage(GuestMessageSchema, text);
      if (!parsed.ok) {
        if (!parsed.json) return answer(PARTY_ANSWERS.badJson);
        return answer(isHostCommand(text) ? PARTY_ANSWERS.guestsOnly : PARTY_ANSWERS.badMessage);
      }
      if (!room.fromGuest(session, parsed.value)) ws.close(1008);
    });
    ws.on('close', () => room.closeGuest(session));
    ws.on('error', () => undefined);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = options.guestOrigin?.(port) ?? `http://${options.host}:${port}`;
  guestAddress = `${origin}${guestPath(code)}`;

  return {
    port,
    code,
    token,
    guestAddress,
    room,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of [...guestSockets.clients, ...hostSockets.clients]) ws.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function originHost(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/** Whether a message that failed the guest schema names a type only the host may send. */
function isHostCommand(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return (
      typeof value === 'object' &&
      value !== null &&
      'type' in value &&
      typeof value.type === 'string' &&
      HOST_ONLY_TYPES.includes(value.type)
    );
  } catch {
    return false;
  }
}
