// The party's rules on a clock the test moves: open wishes per guest, time between wishes, the
// number of guests, and a wish's state that only moves forward.
import { describe, expect, it } from 'vitest';
import {
  MAX_GUESTS,
  PartyRoom,
  WISH_INTERVAL_MS,
  type GuestSession,
} from '../../src/server/party_room.ts';
import type { ToGuest, ToHost } from '../../src/platform/party/party_protocol.ts';
import { PARTY_ANSWERS } from '../../src/state/texts.ts';

const TRACKS = ['a', 'b', 'c', 'd', 'e'].map((n) => ({
  id: `track-${n}${n}${n}`,
  title: `Titel ${n}`,
  artist: 'Band',
  album: '',
  genre: '',
  lengthMs: null,
}));

/**
 * Builds a room with its host connected and the catalogue delivered, since wishes name tracks from
 * it. Time stands still until `advance` is called.
 */
function rig() {
  let now = 1_000_000;
  const room = new PartyRoom(() => now);
  const toHost: ToHost[] = [];
  room.openHost({ send: (m) => toHost.push(m) });
  room.fromHost({ type: 'catalog', tracks: TRACKS });
  // Opens a session and says hello at once. `stays` is the room's verdict on keeping the guest,
  // and `sent` goes on collecting whatever the room tells that guest later.
  const join = (guestId: string) => {
    const sent: ToGuest[] = [];
    const session = room.openGuest({ send: (m) => sent.push(m) });
    const stays = room.fromGuest(session, { type: 'hello', guestId, name: '', wishes: [] });
    return { session, sent, stays };
  };
  const wish = (s: GuestSession, sent: ToGuest[], id: string, track: number) => {
    room.fromGuest(s, { type: 'wish', id, trackId: TRACKS[track]!.id });
    // The room answers before fromGuest returns, so the newest message is the answer to this wish.
    return sent[sent.length - 1] ?? sent[0];
  };
  return { room, toHost, join, wish, advance: (ms: number) => (now += ms) };
}

describe('the party room', () => {
  it('takes three open wishes per guest, one per 5 s, and a fourth once one is decided', () => {
    const r = rig();
    const { session, sent } = r.join('guest-aaaa');
    // The answers are compared in one go at the end. The second wish comes at the same moment as
    // the first and is too soon.
    const answers = [];
    answers.push(r.wish(session, sent, 'wish-000001', 0));
    answers.push(r.wish(session, sent, 'wish-000002', 1));
    // One millisecond short of the interval is still too soon. That refusal does not restart the
    // wait: one millisecond later the same wish is taken.
    r.advance(WISH_INTERVAL_MS - 1);
    answers.push(r.wish(session, sent, 'wish-000002', 1));
    r.advance(1);
    answers.push(r.wish(session, sent, 'wish-000002', 1));
    r.advance(WISH_INTERVAL_MS);
    // Track 1 is already wished for, so this is refused without using up the interval, and the
    // next wish is taken at the same instant.
    answers.push(r.wish(session, sent, 'wish-000003', 1));
    answers.push(r.wish(session, sent, 'wish-000004', 2));
    // Enough time has passed, but wishes 1, 2 and 4 are open, so the limit of three is what
    // refuses this one.
    r.advance(WISH_INTERVAL_MS);
    answers.push(r.wish(session, sent, 'wish-000005', 3));
    // Rejecting wish 1 frees a place, and wish 6 needs no further wait because the refusal before
    // it did not count.
    r.room.fromHost({ type: 'wishState', id: 'wish-000001', state: 'rejected' });
    answers.push(r.wish(session, sent, 'wish-000006', 3));
    expect(answers.map((a) => (a?.type === 'refused' ? a.text : a?.type))).toEqual([
      'wishAck',
      PARTY_ANSWERS.tooSoon,
      PARTY_ANSWERS.tooSoon,
      'wishAck',
      PARTY_ANSWERS.alreadyWished,
      'wishAck',
      PARTY_ANSWERS.tooManyOpen,
      'wishAck',
    ]);
    // Wishes 1, 2, 4 and 6 reach the host; wish 2 was sent three times but is passed on once.
    expect(r.toHost.filter((m) => m.type === 'wish')).toHaveLength(4);
  });

  it('takes 200 guests; the next one is turned away, one of the 200 coming back is not', () => {
    const r = rig();
    const guests = Array.from({ length: MAX_GUESTS }, (_, i) => r.join(`guest-${1000 + i}`));
    expect(guests.every((g) => g.stays)).toBe(true);
    const late = r.join('guest-late');
    expect(late.stays).toBe(false);
    expect(late.sent).toEqual([{ type: 'refused', text: PARTY_ANSWERS.partyFull }]);
    // guest-1000 is the first of the 200. A known id takes no new place, so it may open another
    // session in a full room.
    expect(r.join('guest-1000').stays).toBe(true);
    // Closing a guest's only session gives its place back, and the id turned away before can now
    // join.
    r.room.closeGuest(guests[5]!.session);
    expect(r.join('guest-late').stays).toBe(true);
  });

  // Rejection is possible until a track plays, and a rejected wish can still be accepted, but it
  // cannot jump straight to playing. A step that is not allowed leaves the state as it was.
  it.each([
    ['open', 'accepted', 'accepted'],
    ['open', 'rejected', 'rejected'],
    ['accepted', 'playing', 'playing'],
    ['playing', 'played', 'played'],
    ['accepted', 'rejected', 'rejected'],
    ['played', 'playing', 'played'],
    ['played', 'rejected', 'played'],
    ['playing', 'rejected', 'playing'],
    ['rejected', 'accepted', 'accepted'],
    ['rejected', 'playing', 'rejected'],
  ] as const)('a wish %s told %s by the host is %s', (from, to, result) => {
    const r = rig();
    const { session, sent } = r.join('guest-aaaa');
    r.wish(session, sent, 'wish-000001', 0);
    // The steps the host must report to bring a new wish from open to the starting state, each of
    // them an allowed one.
    const steps = {
      open: [],
      accepted: ['accepted'],
      rejected: ['rejected'],
      playing: ['accepted', 'playing'],
      played: ['accepted', 'playing', 'played'],
    } as const;
    for (const state of steps[from])
      r.room.fromHost({ type: 'wishState', id: 'wish-000001', state });
    r.room.fromHost({ type: 'wishState', id: 'wish-000001', state: to });
    // A repeated hello makes the room send a welcome listing the guest's wishes. The hello itself
    // lists none, so the state shown comes from the room.
    r.room.fromGuest(session, { type: 'hello', guestId: 'guest-aaaa', name: 'Mia', wishes: [] });
    const welcome = sent[sent.length - 1];
    expect(welcome).toMatchObject({ type: 'welcome', wishes: [{ state: result }] });
  });
});
