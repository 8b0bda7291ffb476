// Party server load: 200 guests on loopback wish 5 tracks each, one wish per guest in each 5 s
// round (the most the rate limit allows), while a socket client plays the host page and accepts
// each wish as it arrives. Twice: with the guests' wishes spread over each round as people send
// them, then with all 200 sent in the same instant. Prints the wishes lost, the time from a
// guest's send to the host's list (p50, p95, max) against its goal and against a bare WebSocket
// relay (no checks, no state) run the same way on this machine, and the server's memory against a
// bare Node process. Bounded: it stops by itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ROOT } from './bench_support.mjs';

const GUESTS = 200;
const WISHES_PER_GUEST = 5;
const CATALOG_TRACKS = 5000;
/** The server's 5 s between two wishes of one guest, and room for a late timer on a busy machine. */
const ROUND_MS = 5600;
const SLACK_MS = 500;
const P95_GOAL_MS = 100;
const RUN_LIMIT_MS = 150_000;

const limit = setTimeout(() => {
  console.error('party bench: no end within its time limit');
  process.exit(1);
}, RUN_LIMIT_MS);

/** A built app in miniature: the server only hands out its pages, which the load never asks for. */
function miniDist() {
  const dist = mkdtempSync(join(tmpdir(), 'tavlo-party-bench-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<html><head><title>Tavlo</title></head><body></body></html>',
  );
  writeFileSync(join(dist, 'guest.html'), '<html><head></head><body></body></html>');
  return dist;
}

/** Resident and peak memory of a process, in MiB, from the kernel's own account. */
function memoryMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts a process and resolves once its standard output has shown a line that matches. */
function startProcess(args, pattern) {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`process ended early (${code})`)));
  });
}

function get(port, path, host) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The floor: a relay that hands every guest message to the host socket as it is. */
const RELAY = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let host;
wss.on('connection', (ws, req) => {
  if (req.url.startsWith('/party/host')) { host = ws; return; }
  ws.on('message', (data) => host && host.send(data.toString()));
});
wss.on('listening', () => console.log('http://127.0.0.1:' + wss.address().port + '/g/RELAY0'));
`;

/**
 * One load run: the host socket, then the guests, then the rounds of wishes. `spread` sends each
 * guest's wish at a random moment of the round, otherwise all at once.
 */
async function load(port, code, token, spread) {
  const host = await open(`ws://127.0.0.1:${port}/party/host?token=${token}`);
  const sentAt = new Map();
  const latencies = [];
  const arrived = new Map();
  host.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.type !== 'wish') return;
    const id = message.wish?.id ?? message.id;
    arrived.set(id, (arrived.get(id) ?? 0) + 1);
    latencies.push(performance.now() - sentAt.get(id));
    host.send(JSON.stringify({ type: 'wishState', id, state: 'accepted' }));
  });
  host.send(JSON.stringify({ type: 'hostHello', wishes: [] }));
  host.send(JSON.stringify({ type: 'catalog', tracks: TRACKS }));
  const run = spread ? 'spread' : 'burst';
  const guests = await Promise.all(
    Array.from({ length: GUESTS }, async (_, g) => {
      const socket = await open(`ws://127.0.0.1:${port}/g/${code}/socket`);
      const guest = { socket, acked: new Set(), refused: [] };
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString());
        if (message.type === 'wishAck') guest.acked.add(message.wish.id);
        if (message.type === 'refused') guest.refused.push(message.text);
      });
      const guestId = `guest-${g}-${run}`;
      socket.send(JSON.stringify({ type: 'hello', guestId, name: `Gast ${g}`, wishes: [] }));
      return guest;
    }),
  );
  await new Promise((r) => setTimeout(r, 300));
  const wish = (guest, g, round) => {
    const id = `wish-${g}-${round}-${run}`;
    sentAt.set(id, performance.now());
    const trackId = TRACKS[(g * 7 + round * 13) % CATALOG_TRACKS].id;
    guest.socket.send(JSON.stringify({ type: 'wish', id, trackId }));
  };
  for (let round = 0; round < WISHES_PER_GUEST; round++) {
    if (round > 0) await new Promise((r) => setTimeout(r, ROUND_MS));
    guests.forEach((guest, g) => {
      // A guest's next wish comes a full interval after the last one, wherever in its round.
      if (spread) setTimeout(() => wish(guest, g, round), (g / GUESTS) * (ROUND_MS - SLACK_MS));
      else wish(guest, g, round);
    });
  }
  const wanted = GUESTS * WISHES_PER_GUEST;
  const deadline = performance.now() + 15_000;
  while (performance.now() < deadline && arrived.size < wanted) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 200));
  host.terminate();
  for (const g of guests) g.socket.terminate();
  const sorted = latencies.sort((a, b) => a - b);
  const acked = guests.flatMap((g) => [...g.acked]);
  return {
    wanted,
    // Acknowledged to its guest and never at the host (the relay acknowledges nothing).
    lost:
      acked.length === 0 ? wanted - arrived.size : acked.filter((id) => !arrived.has(id)).length,
    arrived: arrived.size,
    twice: [...arrived.values()].filter((n) => n > 1).length,
    acked: acked.length,
    refused: guests.flatMap((g) => g.refused),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
  };
}

const TRACKS = Array.from({ length: CATALOG_TRACKS }, (_, i) => ({
  id: `track-${String(i).padStart(6, '0')}`,
  title: `Titel ${i}`,
  artist: `Band ${i % 300}`,
  album: `Album ${i % 700}`,
  genre: 'Pop',
  lengthMs: 200_000,
}));
const ADDRESS = /http:\/\/127\.0\.0\.1:(\d+)\/g\/([A-Z0-9]+)/;
const ms = (v) => `${v.toFixed(1)} ms`;

const dist = miniDist();
const floor = await startProcess(
  ['-e', 'console.log("ready"); setTimeout(() => {}, 300000)'],
  /ready/,
);
const relay = await startProcess(['-e', RELAY], ADDRESS);
const { child: server, match } = await startProcess(
  ['bin/tavlo.mjs', 'party', '--host', '127.0.0.1', '--port', '0', '--dist', dist],
  ADDRESS,
);
const port = Number(match[1]);
const code = match[2];
try {
  // The host page's token comes with the app's page, as the browser gets it.
  const page = await get(port, '/', `localhost:${port}`);
  const token = JSON.parse(/content="([^"]*)"/.exec(page)[1].replaceAll('&quot;', '"')).token;
  const idle = memoryMiB(server.pid);
  const results = {};
  for (const spread of [true, false]) {
    const name = spread ? 'spread over each round' : 'all 200 in one instant';
    const party = await load(port, code, token, spread);
    const bare = await load(Number(relay.match[1]), 'RELAY0', 'none', spread);
    results[name] = { party, bare };
  }
  const busy = memoryMiB(server.pid);
  const bareNode = memoryMiB(floor.child.pid);

  console.log(
    `Party server: ${GUESTS} guests × ${WISHES_PER_GUEST} wishes, ${CATALOG_TRACKS} tracks in the catalogue, loopback`,
  );
  let ok = true;
  for (const [name, { party, bare }] of Object.entries(results)) {
    const lost = party.lost;
    const meets =
      lost === 0 && party.twice === 0 && party.refused.length === 0 && party.p95 <= P95_GOAL_MS;
    if (name.startsWith('spread')) ok = ok && meets;
    console.log(`  ${name}:`);
    console.log(
      `    sent ${party.wanted}, at the host ${party.arrived} (twice ${party.twice}), acknowledged ${party.acked}, refused ${party.refused.length}; lost ${lost} (goal 0)`,
    );
    console.log(
      `    wish → host's list: p50 ${ms(party.p50)}, p95 ${ms(party.p95)}, max ${ms(party.max)} (goal p95 ≤ ${P95_GOAL_MS} ms: ${party.p95 <= P95_GOAL_MS ? 'meets' : 'MISSES'})`,
    );
    console.log(
      `    bare relay, same load: p50 ${ms(bare.p50)}, p95 ${ms(bare.p95)}; the party's p95 is ${(party.p95 / bare.p95).toFixed(2)}× the relay's`,
    );
  }
  console.log(
    `  server memory: ${idle.rss.toFixed(1)} MiB with the catalogue, ${busy.rss.toFixed(1)} MiB after both runs (peak ${busy.peak.toFixed(1)} MiB); a bare Node process: ${bareNode.rss.toFixed(1)} MiB`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  server.kill('SIGTERM');
  relay.child.kill('SIGTERM');
  floor.child.kill('SIGTERM');
  rmSync(dist, { recursive: true, force: true });
  clearTimeout(limit);
}
