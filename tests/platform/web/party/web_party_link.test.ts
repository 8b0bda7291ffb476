// What the host page tells the party of a track: its tags and length under an id that names no
// file, the same on every visit of this browser and different in another.
import { describe, expect, it } from 'vitest';
import { PartyTrackSchema } from '../../../../src/platform/party/party_protocol.ts';
import {
  WebPartyLink,
  partyTrack,
  partyTrackId,
} from '../../../../src/platform/web/party/web_party_link.ts';
import * as v from 'valibot';
import { makeTrack } from '../../../support/tracks.ts';

describe('a track as the party sees it', () => {
  it.each([
    [
      'tagged',
      makeTrack({
        path: '/Musik/Party/01 Song.mp3',
        fileName: '01 Song.mp3',
        title: 'Song',
        artist: 'Band',
        duration: 183_456_000,
      }),
    ],
    [
      'untagged, named after its file',
      makeTrack({ path: '/Musik/geheim/Ordner/Lied.flac', fileName: 'Lied.flac' }),
    ],
    [
      "with tags over the protocol's lengths",
      makeTrack({ path: '/Musik/x.mp3', title: 'T'.repeat(400), album: 'A'.repeat(400) }),
    ],
  ])('%s: passes the schema and names no folder', (_case, track) => {
    // The salt goes into the track's id, so any fixed text will do here.
    const entry = partyTrack('salt-1', track);
    // The third case has a title and an album of 400 characters each, over the protocol's lengths
    // according to its name. It passes only if `partyTrack` brings them within the schema.
    expect(v.safeParse(PartyTrackSchema, entry).success).toBe(true);
    // The whole entry is searched as text, so a folder name in any field would be found. 'Party'
    // is matched only with a slash behind it, as a part of a path.
    expect(JSON.stringify(entry)).not.toMatch(/Musik|geheim|Ordner|Party\//);
  });

  it('keeps the length in whole milliseconds, null while unknown', () => {
    // Durations are in microseconds: 183,456,700 divided by 1000 is 183,456.7, which rounds up to
    // 183,457. Cutting the fraction off would give 183,456.
    expect(partyTrack('s', makeTrack({ duration: 183_456_700 })).lengthMs).toBe(183_457);
    expect(partyTrack('s', makeTrack({})).lengthMs).toBeNull();
  });

  it('gives a path the same id under one secret and another under another', () => {
    const path = '/Musik/a.mp3';
    expect(partyTrackId('one', path)).toBe(partyTrackId('one', path));
    expect(partyTrackId('one', path)).not.toBe(partyTrackId('two', path));
    // Under one secret two paths must differ as well, or a wish could not be led back to its
    // track.
    expect(partyTrackId('one', path)).not.toBe(partyTrackId('one', '/Musik/b.mp3'));
  });
});

describe('the catalogue', () => {
  it('finds a track wished right after it joined the library, before the catalogue goes out', () => {
    const link = new WebPartyLink('http://x/g/ACDEFG', 'ws://x/party/host', 'salt', () => {});
    const a = makeTrack({ path: '/Musik/a.mp3' });
    const b = makeTrack({ path: '/Musik/b.mp3' });
    link.publishCatalog([a]);
    // The second list follows at once with no wait between, so `pathOf` must already know the new
    // track when `publishCatalog` returns.
    link.publishCatalog([a, b]);
    expect(link.pathOf(partyTrackId('salt', '/Musik/b.mp3'))).toBe('/Musik/b.mp3');
    link.publishCatalog([b]);
    // A published list replaces the one before it: a track that is no longer in it cannot be found
    // by its id.
    expect(link.pathOf(partyTrackId('salt', '/Musik/a.mp3'))).toBeUndefined();
  });
});
