// Entry of the guest page: a guest on a phone searches the host's library, wishes tracks and
// follows what becomes of them and what plays next. It keeps the guest across reloads.
import './guest_styles.css';
import {
  guestSocketPath,
  type PartyTrack,
  type ToGuest,
} from '../platform/party/party_protocol.ts';
import { GuestLink } from './guest_link.ts';
import {
  loadMemory,
  mergeWishes,
  randomId,
  saveMemory,
  unconfirmedWishes,
  wishesToResend,
  type GuestMemory,
} from './guest_memory.ts';
import { GuestView } from './guest_view.ts';

/**
 * Merely reading `window.localStorage` can throw when the browser blocks storage. Undefined then
 * makes `loadMemory` begin a new guest and `saveMemory` do nothing, so the page still works until
 * it is reloaded.
 */
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

const random = (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes);
/**
 * The second non-empty part of the path: `/x/AB12/` splits into `x` and `AB12` and gives `AB12`. A
 * shorter path gives an empty code.
 */
const code = location.pathname.split('/').filter((s) => s !== '')[1] ?? '';
let memory: GuestMemory = loadMemory(storage(), () => randomId('guest-', random));
let requestId = 0;
let online = false;

/**
 * Every later change of `memory` goes through here, so the variable, the stored copy and the drawn
 * list stay alike. It uses `view`, a constant set further down, so it must not run before that
 * line.
 */
function remember(next: GuestMemory): void {
  memory = next;
  saveMemory(storage(), memory);
  view.showMine(memory.wishes);
}

/**
 * Sent on every open of the socket and again after a rename.
 */
function hello(): void {
  link.send({
    type: 'hello',
    guestId: memory.guestId,
    name: memory.name,
    wishes: wishesToResend(memory.wishes).map((w) => ({
      id: w.id,
      trackId: w.trackId,
      title: w.title,
      artist: w.artist,
    })),
  });
}

function search(query: string): void {
  requestId++;
  link.send({ type: 'search', requestId, query });
}

function wish(track: PartyTrack): void {
  const id = randomId('wish-', random);
  // Kept before it is sent: if the link is down, `send` returns false and the unacked wish goes
  // out after the next welcome.
  remember({
    ...memory,
    wishes: [
      ...memory.wishes,
      {
        id,
        trackId: track.id,
        title: track.title,
        artist: track.artist,
        state: 'open',
        acked: false,
      },
    ],
  });
  view.wishSent(track.id);
  link.send({ type: 'wish', id, trackId: track.id });
}

function received(message: ToGuest): void {
  switch (message.type) {
    case 'welcome':
      // Merging comes first, because it marks the wishes the server named as acked; the loop below
      // then repeats only those it did not name.
      remember({ ...memory, wishes: mergeWishes(memory.wishes, message.wishes) });
      view.showNext(message.next);
      // Wishes that left before a loss and were never confirmed go again; a repeat is the same wish.
      for (const w of unconfirmedWishes(memory.wishes)) {
        link.send({ type: 'wish', id: w.id, trackId: w.trackId });
      }
      search(view.query);
      break;
    case 'results':
      // Answers to an older search are dropped: after requests 4 and 5, a late result for 4 would
      // otherwise replace the list for 5.
      if (message.requestId === requestId) view.showResults(message.tracks);
      break;
    case 'wishAck':
      remember({ ...memory, wishes: mergeWishes(memory.wishes, [message.wish]) });
      view.wishAnswered(message.wish.trackId);
      view.say('');
      break;
    case 'wishes':
      remember({ ...memory, wishes: mergeWishes(memory.wishes, message.wishes) });
      break;
    case 'next':
      view.showNext(message.next);
      break;
    case 'library':
      search(view.query);
      break;
    case 'refused': {
      // Only an unacked wish is taken back; a confirmed one stays, and the text is shown either
      // way.
      const refused = memory.wishes.find((w) => w.id === message.id && !w.acked);
      if (refused) {
        remember({ ...memory, wishes: memory.wishes.filter((w) => w !== refused) });
        view.wishAnswered(refused.trackId);
      }
      view.say(message.text);
      break;
    }
  }
}

const root = document.getElementById('guest')!;
const view = new GuestView(root, {
  search,
  wish,
  rename: (name) => {
    remember({ ...memory, name: name.trim().slice(0, 20) });
    hello();
  },
});
view.setName(memory.name);
view.showMine(memory.wishes);
/**
 * Browsers refuse a plain `ws` socket from an `https` page, so the scheme follows the page's.
 */
const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
const link = new GuestLink(`${scheme}://${location.host}${guestSocketPath(code)}`, {
  opened: () => {
    online = true;
    view.setConnected(true);
    hello();
  },
  closed: () => {
    if (online) view.setConnected(false);
    online = false;
    view.setConnected(false);
  },
  message: received,
});
// Comes last, since the handlers use both `view` and `link`.
link.start();
