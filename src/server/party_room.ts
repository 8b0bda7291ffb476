// The party's memory: the host's catalogue and plan, the guests and every wish, with the rules of
// who may wish what and when. It knows sockets only as things to send a message to.
import {
  NAME_MAX_CHARS,
  NEXT_TITLES,
  OPEN_WISHES_PER_GUEST,
  SEARCH_HITS_MAX,
  WishState,
  wishStateMayFollow,
  type GuestMessage,
  type GuestWish,
  type HostMessage,
  type NextTitle,
  type PartyTrack,
  type ToGuest,
  type ToHost,
  type Wish,
} from '../platform/party/party_protocol.ts';
import { matchesPatterns, searchPatterns, searchableText } from '../state/library/search_fold.ts';
import { GUEST_DEFAULT_NAME, PARTY_ANSWERS } from '../state/texts.ts';

/** The most guests a party takes at once. */
export const MAX_GUESTS = 200;
/** The shortest time between two new wishes of one guest. */
export const WISH_INTERVAL_MS = 5000;
/** Wishes kept in memory; past this the oldest decided ones are let go. */
export const MAX_KEPT_WISHES = 5000;
/** Each socket may send this many messages at once, and this many more per second after. */
export const MESSAGE_BURST = 30;
export const MESSAGES_PER_SECOND = 10;

const SEPARATOR = '\u0000';

/** Something the room can send a message to. */
export interface Peer<T> {
  send(message: T): void;
}

/** One guest socket as the room sees it: which guest it speaks for once it said hello. */
export interface GuestSession {
  readonly peer: Peer<ToGuest>;
  guestId: string | undefined;
  /** What is left of the socket's message allowance, and when it was last topped up. */
  allowance: number;
  allowanceAtMs: number;
}

interface Guest {
  name: string;
  readonly sessions: Set<GuestSession>;
  lastWishAtMs: number;
}

function characters(text: string): number {
  return [...text].length;
}

/** The party's state, shared by the host's socket and every guest's. */
export class PartyRoom {
  private catalog = new Map<string, PartyTrack>();
  private searchTexts: readonly { track: PartyTrack; text: string }[] = [];
  private readonly wishes = new Map<string, Wish>();
  /** Each guest's wish ids, so a guest's wishes are found without going through everyone's. */
  private readonly wishIdsByGuest = new Map<string, Set<string>>();
  private readonly guests = new Map<string, Guest>();
  private next: readonly NextTitle[] = [];
  private host: Peer<ToHost> | undefined;

  constructor(private readonly nowMs: () => number = Date.now) {}

  /** How many guests have a socket open. */
  get connectedGuests(): number {
    let count = 0;
    for (const guest of this.guests.values()) if (guest.sessions.size > 0) count++;
    return count;
  }

  /** How many wishes are kept. */
  get wishCount(): number {
    return this.wishes.size;
  }

  /** A new guest socket, not yet speaking for anyone. */
  openGuest(peer: Peer<ToGuest>): GuestSession {
    return {
      peer,
      guestId: undefined,
      allowance: MESSAGE_BURST,
      allowanceAtMs: this.nowMs(),
    };
  }

  /** A guest socket closed. */
  closeGuest(session: GuestSession): void {
    if (session.guestId !== undefined) this.guests.get(session.guestId)?.sessions.delete(session);
  }

  /**
   * Whether the socket may send one more message now: a burst, then a steady rate. A refused
   * message still gets its answer.
   */
  allow(session: GuestSession): boolean {
    const now = this.nowMs();
    const refill = ((now - session.allowanceAtMs) / 1000) * MESSAGES_PER_SECOND;
    session.allowance = Math.min(MESSAGE_BURST, session.allowance + refill);
    session.allowanceAtMs = now;
    if (session.allowance < 1) return false;
    session.allowance -= 1;
    return true;
  }

  /** Handles one checked message of a guest; false when the socket should close after the answer. */
  fromGuest(session: GuestSession, message: GuestMessage): boolean {
    if (message.type === 'hello') return this.hello(session, message);
    if (session.guestId === undefined) {
      session.peer.send({ type: 'refused', text: PARTY_ANSWERS.helloFirst });
      return true;
    }
    if (message.type === 'search') {
      session.peer.send({
        type: 'results',
        requestId: message.requestId,
        tracks: this.search(message.query),
      });
    } else {
      this.wish(session, session.guestId, message.id, message.trackId);
    }
    return true;
  }

  private hello(session: GuestSession, message: GuestMessage & { type: 'hello' }): boolean {
    if (characters(message.name) > NAME_MAX_CHARS) {
      session.peer.send({ type: 'refused', text: PARTY_ANSWERS.badName });
      return true;
    }
    let guest = this.guests.get(message.guestId);
    if (guest === undefined || guest.sessions.size === 0) {
      if (this.connectedGuests >= MAX_GUESTS) {
        session.peer.send({ type: 'refused', text: PARTY_ANSWERS.partyFull });
        return false;
      }
    }
    if (session.guestId !== undefined && session.guestId !== message.guestId) {
      this.closeGuest(session);
    }
    if (guest === undefined) {
      guest = { name: '', sessions: new Set(), lastWishAtMs: -Infinity };
      this.guests.set(message.guestId, guest);
    }
    guest.name = message.name === '' ? GUEST_DEFAULT_NAME : message.name;
    guest.sessions.add(session);
    session.guestId = message.guestId;
    // Wishes the guest holds open that this server does not know: it was restarted. They come
    // back as they were, outside the rate limit, which they already passed once.
    for (const kept of message.wishes) {
      if (this.wishes.has(kept.id) || this.openCount(message.guestId) >= OPEN_WISHES_PER_GUEST) {
        continue;
      }
      const track = this.catalog.get(kept.trackId);
      this.addWish({
        id: kept.id,
        guestId: message.guestId,
        guestName: guest.name,
        trackId: kept.trackId,
        title: track?.title ?? kept.title,
        artist: track?.artist ?? kept.artist,
        createdAtMs: this.nowMs(),
        state: WishState.open,
      });
    }
    session.peer.send({
      type: 'welcome',
      name: guest.name,
      wishes: this.wishesOf(message.guestId),
      next: [...this.next],
    });
    return true;
  }

  private wish(session: GuestSession, guestId: string, wishId: string, trackId: string): void {
    const guest = this.guests.get(guestId)!;
    const refuse = (text: string) => session.peer.send({ type: 'refused', id: wishId, text });
    const known = this.wishes.get(wishId);
    if (known !== undefined) {
      // The same wish sent again (a lost acknowledgement): acknowledged again, nothing added.
      if (known.guestId === guestId) session.peer.send({ type: 'wishAck', wish: guestWish(known) });
      else refuse(PARTY_ANSWERS.takenId);
      return;
    }
    const track = this.catalog.get(trackId);
    if (track === undefined) {
      refuse(this.host === undefined ? PARTY_ANSWERS.hostOffline : PARTY_ANSWERS.unknownTrack);
      return;
    }
    const open = this.openWishesOf(guestId);
    if (open.some((w) => w.trackId === trackId)) return refuse(PARTY_ANSWERS.alreadyWished);
    if (open.length >= OPEN_WISHES_PER_GUEST) return refuse(PARTY_ANSWERS.tooManyOpen);
    const now = this.nowMs();
    if (now - guest.lastWishAtMs < WISH_INTERVAL_MS) return refuse(PARTY_ANSWERS.tooSoon);
    guest.lastWishAtMs = now;
    const wish: Wish = {
      id: wishId,
      guestId,
      guestName: guest.name,
      trackId,
      title: track.title,
      artist: track.artist,
      createdAtMs: now,
      state: WishState.open,
    };
    this.addWish(wish);
    session.peer.send({ type: 'wishAck', wish: guestWish(wish) });
    // The acknowledgement told this page; the guest's other pages hear of it too.
    this.tellGuest(guestId, session);
  }

  private addWish(wish: Wish): void {
    this.keep(wish);
    this.host?.send({ type: 'wish', wish });
    if (this.wishes.size > MAX_KEPT_WISHES) this.forgetDecided();
  }

  private keep(wish: Wish): void {
    this.wishes.set(wish.id, wish);
    let ids = this.wishIdsByGuest.get(wish.guestId);
    if (ids === undefined) {
      ids = new Set();
      this.wishIdsByGuest.set(wish.guestId, ids);
    }
    ids.add(wish.id);
  }

  /** Lets go of the oldest wishes that are no longer open, down to the cap. */
  private forgetDecided(): void {
    for (const [id, wish] of this.wishes) {
      if (this.wishes.size <= MAX_KEPT_WISHES) return;
      if (wish.state === WishState.open) continue;
      this.wishes.delete(id);
      this.wishIdsByGuest.get(wish.guestId)?.delete(id);
    }
  }

  /** A guest's wishes, in the order they came. */
  private guestWishes(guestId: string): Wish[] {
    const found: Wish[] = [];
    for (const id of this.wishIdsByGuest.get(guestId) ?? []) {
      const w = this.wishes.get(id);
      if (w !== undefined) found.push(w);
    }
    return found;
  }

  private openWishesOf(guestId: string): Wish[] {
    return this.guestWishes(guestId).filter((w) => w.state === WishState.open);
  }

  private openCount(guestId: string): number {
    return this.openWishesOf(guestId).length;
  }

  private wishesOf(guestId: string): GuestWish[] {
    return this.guestWishes(guestId).map(guestWish);
  }

  /** Sends a guest's wishes to each of its sockets (but `told`, which knows already). */
  private tellGuest(guestId: string, told?: GuestSession): void {
    const guest = this.guests.get(guestId);
    if (guest === undefined || guest.sessions.size === 0) return;
    if (told !== undefined && guest.sessions.size === 1 && guest.sessions.has(told)) return;
    const wishes = this.wishesOf(guestId);
    for (const s of guest.sessions) if (s !== told) s.peer.send({ type: 'wishes', wishes });
  }

  /** The tracks whose texts hold the folded query, at most a page of them; the first page for a blank one. */
  search(query: string): PartyTrack[] {
    const patterns = searchPatterns(query);
    const hits: PartyTrack[] = [];
    if (patterns.some((p) => p.includes(SEPARATOR))) return hits;
    for (const { track, text } of this.searchTexts) {
      if (patterns.length === 0 || matchesPatterns(text, patterns)) hits.push(track);
      if (hits.length >= SEARCH_HITS_MAX) break;
    }
    return hits;
  }

  // ---- the host ----

  /** The host's socket opened; one replaces the one before. */
  openHost(peer: Peer<ToHost>): void {
    this.host = peer;
  }

  /** The host's socket closed; wishes wait in memory until it is back. */
  closeHost(peer: Peer<ToHost>): void {
    if (this.host === peer) this.host = undefined;
  }

  /** Whether the host's socket is this one. */
  isHost(peer: Peer<ToHost>): boolean {
    return this.host === peer;
  }

  /** Handles one checked message of the host. */
  fromHost(message: HostMessage): void {
    switch (message.type) {
      case 'hostHello':
        this.hostHello(message.wishes);
        break;
      case 'catalog':
        this.catalog = new Map(message.tracks.map((t) => [t.id, t]));
        this.searchTexts = message.tracks.map((track) => ({
          track,
          text: [track.title, track.artist, track.album, track.genre]
            .map((part) => searchableText(part, SEPARATOR))
            .join(SEPARATOR),
        }));
        this.toEveryGuest({ type: 'library', tracks: message.tracks.length });
        break;
      case 'wishState':
        this.setState(message.id, message.state);
        break;
      case 'next':
        this.next = message.next.slice(0, NEXT_TITLES);
        this.toEveryGuest({ type: 'next', next: [...this.next] });
        break;
    }
  }

  private toEveryGuest(message: ToGuest): void {
    for (const guest of this.guests.values()) for (const s of guest.sessions) s.peer.send(message);
  }

  /** Takes up the host's wishes: those this server lost come back, decided ones take the host's state. */
  private hostHello(kept: readonly Wish[]): void {
    const touched = new Set<string>();
    for (const wish of kept) {
      const known = this.wishes.get(wish.id);
      if (known === undefined) {
        this.keep(wish);
        touched.add(wish.guestId);
      } else if (wishStateMayFollow(known.state, wish.state)) {
        this.wishes.set(wish.id, { ...known, state: wish.state });
        touched.add(wish.guestId);
      }
    }
    this.host?.send({ type: 'wishes', wishes: [...this.wishes.values()] });
    for (const guestId of touched) this.tellGuest(guestId);
  }

  private setState(id: string, state: WishState): void {
    const wish = this.wishes.get(id);
    if (wish === undefined || !wishStateMayFollow(wish.state, state)) return;
    this.wishes.set(id, { ...wish, state });
    this.tellGuest(wish.guestId);
  }
}

/** A wish as its guest sees it. */
function guestWish(w: Wish): GuestWish {
  return { id: w.id, trackId: w.trackId, title: w.title, artist: w.artist, state: w.state };
}
