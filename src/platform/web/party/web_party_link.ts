// The host page's socket to the party server, where the page was served by one: it reconnects by
// itself, says hello with the kept wishes on each connect, and names tracks to the party by an id
// made from a secret of this browser, so no path or folder name leaves the page.
import type { NextTitle, PartyHandlers, PartyLink, PartyWish, WishState } from '../../ports.ts';
import type { TrackFields } from '../../../models/track.ts';
import type { PartyTrack } from '../../party/party_protocol.ts';
import type * as ProtocolModule from '../../party/party_protocol.ts';
import { TextKeyedMap } from '../../../models/text_keyed_map.ts';

/** The meta element by which the party server tells its page the token and the guest address. */
const PARTY_META = 'tavlo-party';
const SALT_KEY = 'tavlo_party_salt';
/** Waits between tries: quick at first, then at most every 5 s. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 5000] as const;
/** The protocol's longest texts. */
const TEXT_MAX = 300;
/**
 * A scan or the length probe gives the library a new list for every few tracks; the catalogue
 * (a megabyte for a large library) goes out once they have paused this long.
 */
export const CATALOG_QUIET_MS = 1000;

type Protocol = typeof ProtocolModule;

/** A 64-bit hash of a text as 16 hex digits (two 32-bit lanes of a multiply-xor hash). */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h1) + hex(h2);
}

/** A track's party id: the hash of its path under this browser's secret, so it never reveals it. */
export function partyTrackId(salt: string, path: string): string {
  return `t${hashText(`${salt}\u0000${path}`)}`;
}

/** The catalogue entry of a track: its tags, clipped to the protocol's limits, and its length. */
export function partyTrack(salt: string, t: TrackFields): PartyTrack {
  const clip = (s: string) => s.slice(0, TEXT_MAX);
  const fallbackTitle = t.fileName.replace(/\.[^.]+$/, '');
  return {
    id: partyTrackId(salt, t.path),
    title: clip(t.title !== '' ? t.title : fallbackTitle),
    artist: clip(t.artist),
    album: clip(t.album),
    genre: clip(t.genre),
    lengthMs: t.duration === undefined ? null : Math.max(0, Math.round(t.duration / 1000)),
  };
}

/** The party's token and guest address from the page, or undefined where no party server served it. */
export function partyInfoOf(doc: Document): { token: string; guestAddress: string } | undefined {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${PARTY_META}"]`)?.content;
  if (content === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value !== 'object' || value === null) return undefined;
    const { token, guestAddress } = value as Record<string, unknown>;
    if (typeof token !== 'string' || typeof guestAddress !== 'string') return undefined;
    return { token, guestAddress };
  } catch {
    return undefined;
  }
}

/** This browser's secret for track ids, made once and kept, so ids stay the same across reloads. */
export function partySalt(storage: Storage | undefined): string {
  try {
    const kept = storage?.getItem(SALT_KEY);
    if (kept) return kept;
  } catch {
    // A blocked storage gives a secret for this visit only.
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const salt = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    storage?.setItem(SALT_KEY, salt);
  } catch {
    // As above.
  }
  return salt;
}

export class WebPartyLink implements PartyLink {
  private socket: WebSocket | undefined;
  private tries = 0;
  private protocol: Protocol | undefined;
  private catalog: PartyTrack[] | undefined;
  private readonly pathById = new TextKeyedMap<string>();
  /** The library last published, while its catalogue waits to be built and sent. */
  private pending: readonly TrackFields[] | undefined;
  private catalogTimer: ReturnType<typeof setTimeout> | undefined;
  private next: readonly NextTitle[] | undefined;

  constructor(
    readonly guestAddress: string,
    private readonly socketUrl: string,
    private readonly salt: string,
    private readonly log: (line: string) => void,
  ) {}

  start(kept: () => readonly PartyWish[], handlers: PartyHandlers): void {
    // The schemas come with the party only: a page without a server never loads them.
    void import('../../party/party_protocol.ts').then((protocol) => {
      this.protocol = protocol;
      this.connect(kept, handlers);
    });
  }

  private connect(kept: () => readonly PartyWish[], handlers: PartyHandlers): void {
    const socket = new WebSocket(this.socketUrl);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.tries = 0;
      this.send({
        type: 'hostHello',
        wishes: kept().map(({ path: _path, ...wire }) => wire),
      });
      this.buildCatalog();
      if (this.catalog) this.send({ type: 'catalog', tracks: this.catalog });
      if (this.next) this.send({ type: 'next', next: [...this.next] });
      handlers.connection(true);
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      const protocol = this.protocol!;
      if (typeof event.data !== 'string') return;
      const parsed = protocol.parseMessage(protocol.ToHostSchema, event.data);
      if (!parsed.ok) return this.log(`party: message not understood`);
      const message = parsed.value;
      if (message.type === 'wishes') handlers.wishes(message.wishes);
      else if (message.type === 'wish') handlers.wishes([message.wish]);
      else this.log(`party: refused: ${message.text}`);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      handlers.connection(false);
      const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)];
      this.tries++;
      setTimeout(() => this.connect(kept, handlers), delay);
    });
  }

  private send(message: unknown): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  publishCatalog(tracks: readonly TrackFields[]): void {
    this.pending = tracks;
    clearTimeout(this.catalogTimer);
    this.catalogTimer = setTimeout(() => {
      this.catalogTimer = undefined;
      // A connect in between has sent it already.
      if (this.pending === undefined) return;
      this.buildCatalog();
      if (this.catalog) this.send({ type: 'catalog', tracks: this.catalog });
    }, CATALOG_QUIET_MS);
  }

  /** Builds the catalogue and the id table from the library last published. */
  private buildCatalog(): void {
    const tracks = this.pending;
    if (tracks === undefined) return;
    this.pending = undefined;
    this.pathById.clear();
    this.catalog = tracks.map((t) => {
      const entry = partyTrack(this.salt, t);
      this.pathById.set(entry.id, t.path);
      return entry;
    });
  }

  pathOf(trackId: string): string | undefined {
    // A wish for a track that has just come in must find it before the catalogue goes out.
    this.buildCatalog();
    return this.pathById.get(trackId);
  }

  publishState(id: string, state: WishState): void {
    // While the socket is down the next hello carries every state.
    this.send({ type: 'wishState', id, state });
  }

  publishNext(next: readonly NextTitle[]): void {
    this.next = next;
    this.send({ type: 'next', next: [...next] });
  }
}
