// The host's side of a party on the test platform with a scripted link: wishes kept in the
// library store come back, the switch takes arriving wishes by itself, decisions reach the link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  NextTitle,
  PartyHandlers,
  PartyLink,
  PartyWish,
  WishState,
} from '../../../src/platform/ports.ts';
import type { TrackFields } from '../../../src/models/track.ts';
import { PREF_ACCEPT_WISHES } from '../../../src/state/texts.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';
import { MemoryLibraryStore } from '../../support/memory_library_store.ts';

/** A link whose server the test plays: it records what the host publishes. */
class ScriptedLink implements PartyLink {
  readonly guestAddress = 'http://10.0.0.7:4180/g/ACDEFG';
  /**
   * Set by start() and undefined before it. The tests call handlers.wishes through this field to
   * play the server's part.
   */
  handlers: PartyHandlers | undefined;
  /**
   * A function rather than a list: calling it gives the wishes the host holds at that moment.
   */
  kept: (() => readonly PartyWish[]) | undefined;
  catalog: readonly TrackFields[] = [];
  readonly states: [string, WishState][] = [];
  next: readonly NextTitle[] = [];

  start(kept: () => readonly PartyWish[], handlers: PartyHandlers): void {
    this.kept = kept;
    this.handlers = handlers;
    // Reports the connection before start() returns, so the host must already be able to take
    // handler calls while it is still starting the link.
    handlers.connection(true);
  }
  publishCatalog(tracks: readonly TrackFields[]): void {
    this.catalog = tracks;
  }
  /**
   * Looks the id up in the catalogue published last. A title outside the library, such as "gone",
   * therefore has no path, which is how the tests make a wish that cannot be fulfilled.
   */
  pathOf(trackId: string): string | undefined {
    return this.catalog.find((t) => `id-${t.title}` === trackId)?.path;
  }
  publishState(id: string, state: WishState): void {
    // Adds to the list on each call, so a test can compare the whole sequence of decisions and
    // would notice a repeated or superfluous message.
    this.states.push([id, state]);
  }
  publishNext(next: readonly NextTitle[]): void {
    this.next = next;
  }
}

/**
 * The trackId has to keep the form that pathOf of the link compares with. No path is set, so the
 * host must resolve it through the link when it accepts the wish.
 */
function wish(id: string, guestId: string, title: string, state: WishState = 'open'): PartyWish {
  return {
    id,
    guestId,
    guestName: guestId,
    trackId: `id-${title}`,
    title,
    artist: '',
    createdAtMs: 0,
    state,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a controller with a party link. The setup callback fills the store and the preferences
 * before the start, so they count as left over from an earlier run.
 */
async function party(
  setup: (store: MemoryLibraryStore, prefs: Map<string, number>) => void = () => undefined,
) {
  const link = new ScriptedLink();
  const store = new MemoryLibraryStore();
  const rig = await startController((tp) => {
    const prefs = new Map<string, number>();
    setup(store, prefs);
    for (const [key, value] of prefs) void tp.prefs.setDouble(key, value);
    Object.assign(tp.platform, { party: link, libraryStore: store });
  });
  const tracks = ['one', 'two', 'three', 'four'].map((n) => addTrack(rig.tp, n, 60_000));
  // The fourth track is in the library but not in the playlist, so a row "four" can come only from
  // an accepted wish.
  rig.c.update({ library: tracks, playlist: tracks.slice(0, 3) });
  return { ...rig, link, store, tracks };
}

describe('the party host', () => {
  it('shows nothing of a party on a platform without a link', async () => {
    const { c } = await startController();
    expect(c.state.party).toBeUndefined();
    // Accepting an unknown id on a platform without a link must do nothing rather than throw.
    c.acceptWish('nothing');
    expect(c.state.wishes).toEqual([]);
  });

  it('brings back the kept wishes and hands them to the link for its hello', async () => {
    const { c, link } = await party((store) => {
      store.wishes = [wish('w1', 'A', 'one', 'accepted')];
    });
    expect(c.state.party).toEqual({ guestAddress: link.guestAddress, online: true });
    expect(link.kept?.().map((w) => w.id)).toEqual(['w1']);
  });

  it('tells guests the library and what plays next', async () => {
    const { link, tracks } = await party();
    expect(link.catalog.map((t) => t.path)).toEqual(tracks.map((t) => t.path));
    expect(link.next.map((n) => n.title)).toEqual(['one', 'two', 'three']);
  });

  it('queues an accepted wish after the next track and keeps its state in the store', async () => {
    const { c, link, store } = await party();
    link.handlers!.wishes([wish('w1', 'A', 'four')]);
    expect(c.state.wishes.map((w) => w.state)).toEqual(['open']);
    c.acceptWish('w1');
    // Nothing is on air, so the first row counts as the next one and the wish goes in at index 1.
    expect(c.state.playlist.map((t) => t.title)).toEqual(['one', 'four', 'two', 'three']);
    expect(link.states).toEqual([['w1', 'accepted']]);
    expect(store.wishes.map((w) => [w.id, w.state])).toEqual([['w1', 'accepted']]);
    expect(link.next.map((n) => n.title)).toEqual(['one', 'four', 'two', 'three']);
  });

  it('tells the guest an accepted wish the host takes out of the playlist is refused, and undone is accepted again', async () => {
    const { c, link } = await party();
    link.handlers!.wishes([wish('w1', 'A', 'four'), wish('w2', 'B', 'gone')]);
    c.acceptWish('w1');
    // The track of w2 has no path in the catalogue, so accepting turns into a refusal at once.
    // From here on only w1 has a row whose removal can change its state.
    c.acceptWish('w2');
    c.removeFromPlaylist(c.state.playlist.findIndex((t) => t.title === 'four'));
    expect(c.state.wishes.map((w) => w.state)).toEqual(['rejected', 'rejected']);
    // The undo puts the row of w1 back and with it the accepted state. The wish w2 had no row to
    // restore and stays rejected.
    c.undoRemoval();
    expect(c.state.wishes.map((w) => w.state)).toEqual(['accepted', 'rejected']);
    // Clearing takes the row of w1 out once more and accounts for the fifth message; w2, rejected
    // already, is not reported again.
    c.clearPlaylist();
    expect(link.states).toEqual([
      ['w1', 'accepted'],
      ['w2', 'rejected'],
      ['w1', 'rejected'],
      ['w1', 'accepted'],
      ['w1', 'rejected'],
    ]);
  });

  it('turns down a wish for a track the library no longer has', async () => {
    const { c, link } = await party();
    link.handlers!.wishes([wish('w1', 'A', 'gone')]);
    c.acceptWish('w1');
    expect(c.state.wishes[0]!.state).toBe('rejected');
    expect(c.state.playlist).toHaveLength(3);
  });

  it('takes wishes by itself with the switch on, and the switch is remembered', async () => {
    // The switch is stored as a number, 1 for on and 0 for off.
    const { c, link, tp } = await party((_store, prefs) => prefs.set(PREF_ACCEPT_WISHES, 1));
    expect(c.state.acceptWishes).toBe(true);
    // Both wishes are placed in turn: w1 goes in at index 1, then w2 of another guest goes behind
    // it at index 2. That "one" is already in the playlist does not stop it from being queued a
    // second time.
    link.handlers!.wishes([wish('w1', 'A', 'four'), wish('w2', 'B', 'one')]);
    expect(c.state.wishes.map((w) => w.state)).toEqual(['accepted', 'accepted']);
    expect(c.state.playlist.map((t) => t.title)).toEqual(['one', 'four', 'one', 'two', 'three']);
    await c.setAcceptWishes(false);
    expect(tp.prefs.getDouble(PREF_ACCEPT_WISHES)).toBe(0);
  });

  it('rejects only open wishes', async () => {
    const { c, link } = await party();
    link.handlers!.wishes([wish('w1', 'A', 'four'), wish('w2', 'A', 'one', 'played')]);
    c.rejectWish('w1');
    // A wish already played keeps its state, even when the host rejects it.
    c.rejectWish('w2');
    expect(c.state.wishes.map((w) => w.state)).toEqual(['rejected', 'played']);
  });
});
