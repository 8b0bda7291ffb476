// The party's wire protocol: every JSON message between the host page, the party server and the
// guest pages, as schemas that each side checks what it receives against.
import * as v from 'valibot';

/** The largest message a guest may send, in bytes of its UTF-8 text. */
export const GUEST_MESSAGE_MAX_BYTES = 8 * 1024;
/** The largest message the host page may send: its catalogue of a large library. */
export const HOST_MESSAGE_MAX_BYTES = 32 * 1024 * 1024;
/** A nickname's longest length, in characters. */
export const NAME_MAX_CHARS = 20;
/** How many of their wishes a guest may have open at once. */
export const OPEN_WISHES_PER_GUEST = 3;
/** How many titles "Als Nächstes" shows. */
export const NEXT_TITLES = 5;
/** How many hits one search answers with. */
export const SEARCH_HITS_MAX = 50;
/** The party code's alphabet: no 0/O, 1/I/L, 2/Z, 5/S or 8/B to mistake for each other. */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CODE_LENGTH = 6;

/** What became of a wish. */
export const WishState = {
  open: 'open',
  accepted: 'accepted',
  rejected: 'rejected',
  playing: 'playing',
  played: 'played',
} as const;
export type WishState = (typeof WishState)[keyof typeof WishState];
/** The order a wish moves through; only `rejected` and `accepted` go back and forth. */
export const WISH_STATE_ORDER: readonly WishState[] = [
  WishState.open,
  WishState.accepted,
  WishState.rejected,
  WishState.playing,
  WishState.played,
];

/**
 * Whether `next` may follow `now`: forward, except that an accepted wish whose track the host
 * takes out of the playlist is refused, and accepted again when the host undoes that.
 */
export function wishStateMayFollow(now: WishState, next: WishState): boolean {
  if (now === WishState.rejected) return next === WishState.accepted;
  if (next === WishState.rejected) return now === WishState.open || now === WishState.accepted;
  return WISH_STATE_ORDER.indexOf(next) > WISH_STATE_ORDER.indexOf(now);
}

const id = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{6,64}$/));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const wishState = v.picklist(WISH_STATE_ORDER);

/** A track as guests see it: an opaque id and what its tags say, never where its file lies. */
export const PartyTrackSchema = v.object({
  id,
  title: text(300),
  artist: text(300),
  album: text(300),
  genre: text(200),
  lengthMs: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))),
});
export type PartyTrack = v.InferOutput<typeof PartyTrackSchema>;

/** One wish as the server and the host keep it. */
export const WishSchema = v.object({
  id,
  guestId: id,
  guestName: text(NAME_MAX_CHARS),
  trackId: id,
  title: text(300),
  artist: text(300),
  createdAtMs: v.pipe(v.number(), v.integer(), v.minValue(0)),
  state: wishState,
});
export type Wish = v.InferOutput<typeof WishSchema>;

/** One wish as its guest sees it. */
export const GuestWishSchema = v.object({
  id,
  trackId: id,
  title: text(300),
  artist: text(300),
  state: wishState,
});
export type GuestWish = v.InferOutput<typeof GuestWishSchema>;

/** A title of "Als Nächstes". */
export const NextTitleSchema = v.object({ title: text(300), artist: text(300) });
export type NextTitle = v.InferOutput<typeof NextTitleSchema>;

/**
 * A nickname: trimmed, no control characters; empty means "Gast". The schema lets a long one
 * through so that the server can answer with the limit instead of a bare "not understood".
 */
const name = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(200),
  // eslint-disable-next-line no-control-regex -- control characters are what it keeps out
  v.regex(/^[^\u0000-\u001f\u007f]*$/),
);

// ---- guest → server ----

export const GuestMessageSchema = v.variant('type', [
  /** Joins (or renames); the wishes the guest holds open are sent again, so none is lost. */
  v.object({
    type: v.literal('hello'),
    guestId: id,
    name,
    wishes: v.pipe(
      v.array(v.object({ id, trackId: id, title: text(300), artist: text(300) })),
      v.maxLength(OPEN_WISHES_PER_GUEST),
    ),
  }),
  v.object({
    type: v.literal('search'),
    requestId: v.pipe(v.number(), v.integer(), v.minValue(0)),
    query: text(100),
  }),
  /** A wish; the id is the guest's, so sending it again is the same wish. */
  v.object({ type: v.literal('wish'), id, trackId: id }),
]);
export type GuestMessage = v.InferOutput<typeof GuestMessageSchema>;

// ---- server → guest ----

export const ToGuestSchema = v.variant('type', [
  v.object({
    type: v.literal('welcome'),
    name: v.string(),
    wishes: v.array(GuestWishSchema),
    next: v.array(NextTitleSchema),
  }),
  v.object({
    type: v.literal('results'),
    requestId: v.number(),
    tracks: v.array(PartyTrackSchema),
  }),
  /** The wish is kept: the server holds it until the host has decided. */
  v.object({ type: v.literal('wishAck'), wish: GuestWishSchema }),
  v.object({ type: v.literal('wishes'), wishes: v.array(GuestWishSchema) }),
  v.object({ type: v.literal('next'), next: v.array(NextTitleSchema) }),
  /** The host's library changed: a search shown may now find more, or less. */
  v.object({ type: v.literal('library'), tracks: v.number() }),
  /** A message the server did not take, with the reason in German; `id` names a refused wish. */
  v.object({ type: v.literal('refused'), id: v.optional(v.string()), text: v.string() }),
]);
export type ToGuest = v.InferOutput<typeof ToGuestSchema>;

// ---- host → server ----

export const HostMessageSchema = v.variant('type', [
  /** Sent on every connect: the wishes the host keeps, which the server takes up where it lost them. */
  v.object({ type: v.literal('hostHello'), wishes: v.array(WishSchema) }),
  v.object({ type: v.literal('catalog'), tracks: v.array(PartyTrackSchema) }),
  v.object({ type: v.literal('wishState'), id, state: wishState }),
  v.object({
    type: v.literal('next'),
    next: v.pipe(v.array(NextTitleSchema), v.maxLength(NEXT_TITLES)),
  }),
]);
export type HostMessage = v.InferOutput<typeof HostMessageSchema>;

// ---- server → host ----

export const ToHostSchema = v.variant('type', [
  /** Every wish the server holds, sent once the host's hello is in. */
  v.object({ type: v.literal('wishes'), wishes: v.array(WishSchema) }),
  v.object({ type: v.literal('wish'), wish: WishSchema }),
  v.object({ type: v.literal('refused'), text: v.string() }),
]);
export type ToHost = v.InferOutput<typeof ToHostSchema>;

/** The message types only the host may send; a guest sending one is told so. */
export const HOST_ONLY_TYPES: readonly string[] = ['hostHello', 'catalog', 'wishState', 'next'];

/** Parses a message's text against a schema; says whether a failure was the JSON or the shape. */
export function parseMessage<T>(
  schema: v.GenericSchema<unknown, T>,
  raw: string,
): { ok: true; value: T } | { ok: false; json: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, json: false };
  }
  const result = v.safeParse(schema, value);
  return result.success ? { ok: true, value: result.output } : { ok: false, json: true };
}

export { HOST_SOCKET_PATH, guestPath, guestSocketPath } from './party_paths.ts';
