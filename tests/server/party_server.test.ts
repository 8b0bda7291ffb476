// The party server on a loopback port: who gets a socket, what a guest may send and what each bad
// message is answered with, and that no answer names a folder of the machine.
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPartyServer, type RunningParty } from '../../src/server/party_server.ts';
import { PARTY_ANSWERS } from '../../src/state/texts.ts';
import { PartyClient, miniDist, type Received } from '../support/party_client.ts';

/**
 * The umlaut and the ß give the folded search something to fold. The order matters: a blank search
 * is expected to return the tracks in this order.
 */
const TRACKS = [
  {
    id: 'track-aerzte',
    title: 'Schrei nach Liebe',
    artist: 'Die Ärzte',
    album: 'Die Bestie in Menschengestalt',
    genre: 'Punk',
    lengthMs: 245000,
  },
  {
    id: 'track-abba01',
    title: 'Dancing Queen',
    artist: 'ABBA',
    album: 'Arrival',
    genre: 'Pop',
    lengthMs: 231000,
  },
  { id: 'track-strasse', title: 'Straße', artist: 'Band', album: '', genre: '', lengthMs: null },
];

/**
 * One server and one host connection serve all tests here, so a test that changes the catalogue
 * has to put it back.
 */
let dist: string;
let party: RunningParty;
let host: PartyClient;
/**
 * Sockets opened by the running test, closed after it. The host's is not among them because it
 * outlives the single test.
 */
const open: PartyClient[] = [];

function url(path: string): string {
  return `ws://127.0.0.1:${party.port}${path}`;
}

/**
 * Returns only after the welcome, so the caller can send searches and wishes at once without being
 * told to say hello first.
 */
async function guest(guestId: string, name = 'Mia'): Promise<PartyClient> {
  const client = await PartyClient.open(url(`/g/${party.code}/socket`));
  open.push(client);
  await client.ask({ type: 'hello', guestId, name, wishes: [] }, 'welcome');
  return client;
}

function get(path: string, hostHeader?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: party.port,
        path,
        headers: hostHeader ? { host: hostHeader } : {},
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** No text the server sent names the folder it serves from, or any absolute path. */
function expectNoPath(messages: readonly Received[]): void {
  const all = JSON.stringify(messages);
  expect(all).not.toContain(dist);
  // Catches absolute paths outside the served folder too: "/tmp/x" would fail, while a party path
  // such as "/g/ACDEFG" passes.
  expect(all).not.toMatch(/\/(tmp|home|root|work|usr)\//);
}

beforeAll(async () => {
  dist = miniDist();
  // Port 0 lets the system choose a free port, read back from party.port. The code is fixed
  // because the tables below are built before this hook runs and could not read it from the party.
  party = await startPartyServer({ host: '127.0.0.1', port: 0, distFolder: dist, code: 'ACDEFG' });
  host = await PartyClient.open(url(`/party/host?token=${party.token}`));
  host.send({ type: 'hostHello', wishes: [] });
  // Waits for the answer to the hello, so the server knows this socket as the host before the
  // catalogue follows.
  await host.next((m) => m.type === 'wishes');
  host.send({ type: 'catalog', tracks: TRACKS });
});

afterEach(() => {
  // splice empties the list while handing out its clients, so none is closed again after the next
  // test.
  for (const c of open.splice(0)) c.close();
});

afterAll(async () => {
  // The folder goes last, as the server serves from it until it is closed.
  host.close();
  await party.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('who gets in', () => {
  it.each([
    ['a wrong party code', '/g/AAAAAA/socket'],
    ['no party code', '/g//socket'],
    ['the host socket without its token', '/party/host'],
    ['the host socket with a wrong token', '/party/host?token=guessed'],
  ])('%s gets 403 and no socket', async (_case, path) => {
    // The refusal comes as an HTTP status during the handshake, so opening fails and no socket
    // ever exists.
    await expect(PartyClient.open(url(path))).rejects.toThrow('HTTP 403');
  });

  // A browser sends the page's origin with the handshake. The token here is the right one, so the
  // foreign origin alone must cause the refusal.
  it('refuses the host socket to a page of another site, even with the token', async () => {
    await expect(
      PartyClient.open(url(`/party/host?token=${party.token}`), { origin: 'http://evil.example' }),
    ).rejects.toThrow('HTTP 403');
  });

  // A wrong code gets 403 while a path that is not served gets 404. Assets need no code. The %2f
  // rows would climb out of the folder if the path were decoded and then joined to it unchecked.
  it.each([
    ['the guest page under its code', '/g/ACDEFG', 200, 'Gast'],
    ['the guest page under a wrong code', '/g/ACDEFX', 403, PARTY_ANSWERS.wrongCode],
    ['a guest asset', '/g/assets/guest.js', 200, 'console.log'],
    [
      'a way out of the app folder',
      '/g/assets/..%2f..%2f..%2fetc%2fpasswd',
      404,
      PARTY_ANSWERS.notFound,
    ],
    ['a way out from the root', '/..%2f..%2fetc%2fpasswd', 404, PARTY_ANSWERS.notFound],
    ['the service worker', '/sw.js', 404, PARTY_ANSWERS.notFound],
  ])('serves %s', async (_case, path, status, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    // Holds for the error answers as well: they must not name the folder either.
    expect(answer.body).not.toContain(dist);
  });

  it("hands the token to the app page asked for by this machine's name only", async () => {
    // Both requests reach the same address over the same interface; only the name in the Host
    // header differs.
    const local = await get('/', `localhost:${party.port}`);
    expect(local.body).toContain(party.token);
    expect(local.body).toContain(`/g/${party.code}`);
    // A DNS trick brings another site's page here, still under its own name.
    const rebound = await get('/', `evil.example:${party.port}`);
    // The page itself is still served under the foreign name; what it lacks is the token.
    expect(rebound.status).toBe(200);
    expect(rebound.body).not.toContain(party.token);
  });
});

describe('what a guest sends', () => {
  // A well-formed search apart from its length: 9000 characters exceed 8 KB (8192 bytes), so size
  // is the only reason to refuse it.
  const big = JSON.stringify({ type: 'search', requestId: 1, query: 'x'.repeat(9000) });
  // Each kind of mistake has its own answer. A host command is told apart from an unknown type,
  // and a name of 21 characters, one over the limit, gets the answer about names rather than the
  // general one.
  it.each([
    ['bad JSON', '{"type": "search", ', PARTY_ANSWERS.badJson],
    ['an unknown type', { type: 'dance', guestId: 'guest-0001' }, PARTY_ANSWERS.badMessage],
    [
      'a known type with a wrong field',
      { type: 'search', requestId: -1, query: 'a' },
      PARTY_ANSWERS.badMessage,
    ],
    ['a message over 8 KB', big, PARTY_ANSWERS.tooLarge],
    [
      'a host command',
      { type: 'wishState', id: 'wish-00001', state: 'accepted' },
      PARTY_ANSWERS.guestsOnly,
    ],
    ["the host's catalogue", { type: 'catalog', tracks: [] }, PARTY_ANSWERS.guestsOnly],
    [
      'a name over 20 characters',
      { type: 'hello', guestId: 'guest-0001', name: 'x'.repeat(21), wishes: [] },
      PARTY_ANSWERS.badName,
    ],
  ])('%s gets its answer, and the server keeps serving', async (_case, message, text) => {
    const g = await guest('guest-0001');
    const answer = await g.ask(message, 'refused');
    expect(answer.text).toBe(text);
    // Sent over the same socket, so a result shows that the refusal did not cut the connection.
    const results = await g.ask({ type: 'search', requestId: 7, query: 'queen' }, 'results');
    expect(results.tracks).toEqual([TRACKS[1]]);
    expectNoPath(g.received);
  });

  it('answers a wish before the hello', async () => {
    // Opened directly because guest() would say hello first; added to the list by hand so that it
    // still gets closed.
    const g = await PartyClient.open(url(`/g/${party.code}/socket`));
    open.push(g);
    const answer = await g.ask(
      { type: 'wish', id: 'wish-early', trackId: 'track-abba01' },
      'refused',
    );
    expect(answer.text).toBe(PARTY_ANSWERS.helloFirst);
  });

  it('answers each of a flood of 1 000 messages and serves others meanwhile', async () => {
    const flooder = await guest('guest-flood');
    // Marks where the flood's answers begin, leaving the welcome out of the count.
    const from = flooder.received.length;
    for (let i = 0; i < 1000; i++) flooder.send({ type: 'search', requestId: i, query: 'a' });
    // The condition looks at the number of messages, not at the one just received: the wait ends
    // once there are as many answers as searches.
    await flooder.next(() => flooder.received.length - from >= 1000, from, 10_000);
    const answers = flooder.received.slice(from);
    expect(answers.every((m) => m.type === 'results' || m.text === PARTY_ANSWERS.tooFast)).toBe(
      true,
    );
    // Both kinds must occur: the limit lets some searches through and also takes effect within the
    // thousand.
    expect(answers.some((m) => m.type === 'results')).toBe(true);
    expect(answers.some((m) => m.text === PARTY_ANSWERS.tooFast)).toBe(true);
    // A new guest is answered normally right after the flood, so the limit is not one budget
    // shared by everybody.
    const other = await guest('guest-other');
    const results = await other.ask({ type: 'search', requestId: 1, query: 'aerzte' }, 'results');
    expect(results.tracks).toEqual([TRACKS[0]]);
  });

  it("tells guests when the host's library changed, so a search finds the new tracks", async () => {
    const g = await guest('guest-library');
    const before = await g.ask({ type: 'search', requestId: 1, query: 'neu' }, 'results');
    expect(before.tracks).toEqual([]);
    // Taken before the host sends, so the notice is found even if it arrives before the test
    // starts waiting for it.
    const from = g.received.length;
    const added = { ...TRACKS[1]!, id: 'track-neu001', title: 'Ganz neu' };
    host.send({ type: 'catalog', tracks: [...TRACKS, added] });
    expect(await g.next((m) => m.type === 'library', from)).toEqual({ type: 'library', tracks: 4 });
    const after = await g.ask({ type: 'search', requestId: 2, query: 'neu' }, 'results');
    expect(after.tracks).toEqual([added]);
    // Restores the shared catalogue for the tests that follow. The range still includes the notice
    // about 4 tracks, so the wait has to ask for the one that says 3.
    host.send({ type: 'catalog', tracks: TRACKS });
    await g.next((m) => m.type === 'library' && m.tracks === 3, from);
  });

  // "Ärzte" is found both as "aerzte" and as "arzte", so one letter has two folded spellings. A
  // blank search is no error but lists the tracks, and no match gives an empty list.
  it.each([
    ['an umlaut spelled out', 'aerzte', ['track-aerzte']],
    ['without its accent', 'arzte', ['track-aerzte']],
    ['ß as ss', 'strasse', ['track-strasse']],
    ['in any case', 'DANCING', ['track-abba01']],
    ['a blank search: the first page', '  ', ['track-aerzte', 'track-abba01', 'track-strasse']],
    ['nothing that matches', 'zzz', []],
  ])('searches folded like the app: %s', async (_case, query, ids) => {
    const g = await guest('guest-search');
    const results = await g.ask({ type: 'search', requestId: 3, query }, 'results');
    expect((results.tracks as { id: string }[]).map((t) => t.id)).toEqual(ids);
  });
});

describe('a wish', () => {
  it('reaches the host once, however often it is sent, and its guest sees the host decide', async () => {
    const g = await guest('guest-wisher', 'Tom');
    // The host's socket has collected wishes from other tests, so only messages from here on are
    // looked at.
    const hostFrom = host.received.length;
    // Naming 'refused' as well ends the wait on a refusal, which then fails the comparison below
    // with its text instead of running out of time.
    const ack = await g.ask(
      { type: 'wish', id: 'wish-tom-1', trackId: 'track-abba01' },
      'wishAck',
      'refused',
    );
    expect(ack).toMatchObject({
      type: 'wishAck',
      wish: { id: 'wish-tom-1', state: 'open', title: 'Dancing Queen' },
    });
    // The same id again, with no pause: a repeat is acknowledged like the first time and is not
    // held to the waiting time between wishes.
    const again = await g.ask(
      { type: 'wish', id: 'wish-tom-1', trackId: 'track-abba01' },
      'wishAck',
      'refused',
    );
    expect(again).toMatchObject({ type: 'wishAck', wish: { id: 'wish-tom-1' } });
    const arrived = await host.next((m) => m.type === 'wish', hostFrom);
    expect(arrived.wish).toMatchObject({
      id: 'wish-tom-1',
      guestName: 'Tom',
      trackId: 'track-abba01',
    });
    const from = g.received.length;
    host.send({ type: 'wishState', id: 'wish-tom-1', state: 'accepted' });
    // The guest asks for nothing here; the host's decision is pushed to it as its list of wishes.
    const update = await g.next((m) => m.type === 'wishes', from);
    expect(update.wishes).toEqual([
      expect.objectContaining({ id: 'wish-tom-1', state: 'accepted' }),
    ]);
    // Two sends and two acknowledgements, yet one message to the host.
    expect(host.received.slice(hostFrom).filter((m) => m.type === 'wish')).toHaveLength(1);
    expectNoPath([...g.received, ...host.received]);
  });

  it('is refused for a track the host does not have', async () => {
    const g = await guest('guest-unknown');
    const answer = await g.ask(
      { type: 'wish', id: 'wish-nothing', trackId: 'track-gone00' },
      'refused',
    );
    // The refusal carries the wish's id, so the guest can tell which of its wishes it belongs to.
    expect(answer).toMatchObject({ id: 'wish-nothing', text: PARTY_ANSWERS.unknownTrack });
  });

  it('survives a restart of the server: the guest and the host send it again', async () => {
    const g = await guest('guest-restart', 'Ida');
    await g.ask({ type: 'wish', id: 'wish-ida-01', trackId: 'track-aerzte' }, 'wishAck');
    // Keeps the wish exactly as the host got it, to be handed to the second server later. It is
    // picked by id because the host also has wishes from other tests.
    const kept = await host.next(
      (m) => m.type === 'wish' && (m.wish as { id: string }).id === 'wish-ida-01',
    );
    // The first server keeps running for the other tests. A second one with the same code and an
    // empty room stands for the restarted server.
    const second = await startPartyServer({
      host: '127.0.0.1',
      port: 0,
      distFolder: dist,
      code: 'ACDEFG',
    });
    try {
      // The guest comes back first: the server takes its open wish up again.
      const g2 = await PartyClient.open(`ws://127.0.0.1:${second.port}/g/ACDEFG/socket`);
      open.push(g2);
      // No host has connected to this server, so it has no catalogue to look the track up in; the
      // guest's hello therefore brings title and artist along.
      const welcome = await g2.ask(
        {
          type: 'hello',
          guestId: 'guest-restart',
          name: 'Ida',
          wishes: [
            {
              id: 'wish-ida-01',
              trackId: 'track-aerzte',
              title: 'Schrei nach Liebe',
              artist: 'Die Ärzte',
            },
          ],
        },
        'welcome',
      );
      // The guest sent no state with its wish; the server takes it up as open.
      expect(welcome.wishes).toEqual([
        expect.objectContaining({ id: 'wish-ida-01', state: 'open' }),
      ]);
      // The host comes back with the same wish, accepted meanwhile: its state wins.
      const guestFrom = g2.received.length;
      const h2 = await PartyClient.open(
        `ws://127.0.0.1:${second.port}/party/host?token=${second.token}`,
      );
      open.push(h2);
      // Both sides now bring the same id. The list must hold a single entry with the host's state,
      // not one from each side.
      const all = await h2.ask(
        { type: 'hostHello', wishes: [{ ...(kept.wish as object), state: 'accepted' }] },
        'wishes',
      );
      expect(all.wishes).toEqual([
        expect.objectContaining({ id: 'wish-ida-01', state: 'accepted' }),
      ]);
      // The guest is told of the changed state without asking for it again.
      const seen = await g2.next((m) => m.type === 'wishes', guestFrom);
      expect(seen.wishes).toEqual([expect.objectContaining({ state: 'accepted' })]);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay up. Its clients
      // are closed only afterwards, by afterEach, so it closes with both still connected.
      await second.close();
    }
  });
});
