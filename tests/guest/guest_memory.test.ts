// What a guest's phone keeps: a damaged entry is a new guest, the server's word on a wish wins,
// and only confirmed open wishes go out again with a hello.
import { describe, expect, it } from 'vitest';
import {
  loadMemory,
  mergeWishes,
  unconfirmedWishes,
  wishesToResend,
  type KeptWish,
} from '../../src/guest/guest_memory.ts';

/**
 * Track, title and artist follow from the id or are fixed, so wishes built here differ only in id,
 * state and confirmation.
 */
function kept(id: string, state: KeptWish['state'], acked: boolean): KeptWish {
  return { id, trackId: `track-${id}`, title: id, artist: 'Band', state, acked };
}

describe('the guest memory', () => {
  // The last two rows are valid JSON and must be refused for their content. The name Mia is lost
  // along with the malformed id: nothing of such an entry is kept.
  it.each([
    ['nothing kept', null],
    ['no JSON', '{"guestId":'],
    ['a guest id of the wrong form', JSON.stringify({ guestId: 'x y', name: 'Mia', wishes: [] })],
    ['a plain string', JSON.stringify('guest-123456')],
  ])('starts a new guest from %s', (_case, text) => {
    const memory = loadMemory({ getItem: () => text }, () => 'guest-new001');
    expect(memory).toEqual({ guestId: 'guest-new001', name: '', wishes: [] });
  });

  it('keeps the guest and its readable wishes, dropping damaged ones', () => {
    const good = kept('wish-000001', 'accepted', true);
    const text = JSON.stringify({
      guestId: 'guest-123456',
      name: 'Mia',
      wishes: [good, { id: 3 }],
    });
    // If a new id were made despite the valid stored one, 'unused' would show up as the guest id.
    expect(loadMemory({ getItem: () => text }, () => 'unused')).toEqual({
      guestId: 'guest-123456',
      name: 'Mia',
      wishes: [good],
    });
  });

  it('takes the server state for the wishes it names and keeps the others in order', () => {
    const local = [kept('wish-000001', 'open', true), kept('wish-000002', 'open', false)];
    // The server's wishes carry no acked field. Being named by the server is what confirms a wish,
    // so the unknown wish-000009 comes out as acked and is placed after the local ones.
    const merged = mergeWishes(local, [
      {
        id: 'wish-000001',
        trackId: 'track-wish-000001',
        title: 'wish-000001',
        artist: 'Band',
        state: 'playing',
      },
      { id: 'wish-000009', trackId: 'track-x', title: 'Neu', artist: 'Band', state: 'open' },
    ]);
    expect(merged.map((w) => [w.id, w.state, w.acked])).toEqual([
      ['wish-000001', 'playing', true],
      ['wish-000002', 'open', false],
      ['wish-000009', 'open', true],
    ]);
  });

  it('sends again only what was confirmed and is open, and apart what never was confirmed', () => {
    // The accepted wish must appear in neither result: it is confirmed, so it is not unconfirmed,
    // and no longer open, so it is not sent again.
    const wishes = [
      kept('wish-000001', 'open', true),
      kept('wish-000002', 'accepted', true),
      kept('wish-000003', 'open', false),
    ];
    expect(wishesToResend(wishes).map((w) => w.id)).toEqual(['wish-000001']);
    expect(unconfirmedWishes(wishes).map((w) => w.id)).toEqual(['wish-000003']);
  });
});
