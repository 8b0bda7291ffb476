// The files the party server hands out: the built app for the host, the guest page and its
// assets for phones, and short German refusals. No answer ever names a folder of this machine.
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { PARTY_ANSWERS } from '../state/texts.ts';

/** What the host page learns of the party: its token and the guest address. */
export interface HostPartyInfo {
  readonly token: string;
  readonly guestAddress: string;
}

/** The name of the meta element that tells the app it is served by a party server. */
export const PARTY_META = 'tavlo-party';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The service worker is not served: it would answer the host's page from its cache, which holds
 * the app without the party's token. The party needs the server anyway, so nothing is lost.
 */
const NOT_SERVED = /^\/(sw\.js|registerSW\.js|workbox-[^/]*\.js)$/;

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The guest address carries the party code; no page passes it on.
  'Referrer-Policy': 'no-referrer',
};

/** Answers with a status and a short German text. */
export function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(`${text}\n`);
}

/** The file below `root` that a URL path names, or undefined when it would lie outside. */
function fileBelow(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const file = resolve(join(base, normalize(decoded)));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

async function send(
  response: ServerResponse,
  file: string | undefined,
  transform?: (text: string) => string,
): Promise<void> {
  if (file === undefined) return refuse(response, 404, PARTY_ANSWERS.notFound);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refuse(response, 404, PARTY_ANSWERS.notFound);
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const html = type.startsWith('text/html');
  response.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Type': type,
    // Pages carry the party's code and token, which change with every start.
    'Cache-Control': html ? 'no-store' : 'no-cache',
  });
  response.end(transform ? transform(body.toString('utf8')) : body);
}

/** Escapes a text for a double-quoted HTML attribute. */
function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The app's page with the party's meta element in its head. */
export function withPartyMeta(html: string, party: HostPartyInfo): string {
  const meta = `<meta name="${PARTY_META}" content="${attribute(JSON.stringify(party))}" />`;
  return html.replace('</head>', `    ${meta}\n  </head>`);
}

/** A file of the built app for the host's browser; its page tells of the party where `party` is given. */
export function serveHostFile(
  response: ServerResponse,
  dist: string,
  urlPath: string,
  party: HostPartyInfo | undefined,
): Promise<void> {
  if (NOT_SERVED.test(urlPath))
    return Promise.resolve(refuse(response, 404, PARTY_ANSWERS.notFound));
  const page = urlPath === '/' || urlPath === '/index.html';
  if (!page) return send(response, fileBelow(dist, urlPath));
  return send(
    response,
    join(dist, 'index.html'),
    party === undefined ? undefined : (html) => withPartyMeta(html, party),
  );
}

/** The guest page. */
export function serveGuestPage(response: ServerResponse, dist: string): Promise<void> {
  return send(response, join(dist, 'guest.html'));
}

/**
 * One of the guest page's assets. The page lies at /g/CODE and names its assets relatively
 * (./assets/…), so they arrive as /g/assets/…: only that folder is served there.
 */
export function serveGuestAsset(
  response: ServerResponse,
  dist: string,
  relative: string,
): Promise<void> {
  return send(response, fileBelow(join(dist, 'assets'), relative.slice('assets/'.length)));
}
