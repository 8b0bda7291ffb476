/*
 * Plays page visits against shared stores to check how a running party is saved and offered again
 * after a reload. A first visit fills the stores; a second one builds a new controller over the
 * same files, library and resume store, so what it knows has to come from them. Tests that need an
 * exact place overwrite the saved point between the two. Time is faked, so save intervals and
 * fades pass by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromSeconds } from '../../../src/models/time.ts';
import { DeckId } from '../../../src/models/track.ts';
import type { Platform, ResumePoint } from '../../../src/platform/ports.ts';
import { DjController } from '../../../src/state/dj_controller.ts';
import { RESUME_MAX_AGE_MS } from '../../../src/state/resume/resume_offer.ts';
import { BAR_TEXTS } from '../../../src/state/texts.ts';
import { settle } from '../../support/clock.ts';
import { MemoryLibraryStore, ScriptedAccess } from '../../support/memory_library_store.ts';
import { MemoryResumeStore } from '../../support/memory_resume_store.ts';
import { type TestPlatform, createTestPlatform } from '../../support/test_platform.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-20T20:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

interface Visit {
  readonly c: DjController;
  readonly tp: TestPlatform;
  readonly store: MemoryLibraryStore;
  readonly access: ScriptedAccess;
  readonly resume: MemoryResumeStore;
}

const TITLES = ['a', 'b', 'c', 'd'];

/** A page visit on the same files and stores as `previous`, after `init`. */
async function visit(previous?: Omit<Visit, 'c'>): Promise<Visit> {
  // Handing in an earlier visit keeps its files and stores but not its controller, much as a
  // reload does. The files are added on a first visit alone, since the reused platform still has
  // them.
  const tp = previous?.tp ?? createTestPlatform();
  const store = previous?.store ?? new MemoryLibraryStore();
  const access = previous?.access ?? new ScriptedAccess();
  const resume = previous?.resume ?? new MemoryResumeStore();
  if (!previous) {
    for (const [i, name] of TITLES.entries()) {
      const path = `/Musik/${name}.mp3`;
      tp.files.add(path, new Uint8Array(400 + i).fill(0x80));
      tp.files.modified.set(path, 1000 + i);
      tp.players.addFile(path, 200_000 + i * 1000);
    }
  }
  // The spread has to come first: the three entries after it win over any of the same name, and
  // they are the ones a later visit gets.
  const platform: Platform = {
    ...tp.platform,
    libraryStore: store,
    folderAccess: access,
    resumeStore: resume,
  };
  const c = new DjController(platform);
  await settle(c.init());
  return { c, tp, store, access, resume };
}

/** A first visit: the folder scanned, all four queued, autoplay playing for `playMs`. */
async function party(playMs: number): Promise<Visit> {
  const v = await visit();
  await settle(v.c.scanFolder('/Musik'));
  for (const t of v.c.library) v.c.addToPlaylist(t);
  // The queue is filled before autoplay starts, so that a goes on deck a and b waits on the
  // standby deck.
  await settle(v.c.setAutoplay(true));
  await vi.advanceTimersByTimeAsync(playMs);
  return v;
}

const point = (p: Partial<ResumePoint> = {}): ResumePoint => ({
  deck: 'b',
  trackId: '/Musik/a.mp3',
  position: fromSeconds(133),
  standbyId: '/Musik/b.mp3',
  autoplay: true,
  savedAtMs: Date.now() - 60_000,
  ...p,
});

describe('the resume point', () => {
  it('is written at most every 2 s while a deck plays, and not at all while nothing changes', async () => {
    const v = await party(10_000);
    // A null save holds no point and no time, so it is left out of the interval checks.
    const written = v.resume.saves.filter((p) => p !== null);
    // One save every 2 s makes about five in 10 s; the bounds leave room for one more or less.
    expect(written.length).toBeGreaterThanOrEqual(4);
    expect(written.length).toBeLessThanOrEqual(6);
    const times = written.map((p) => p.savedAtMs);
    for (let i = 1; i < times.length; i++) {
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(2000);
    }
    expect(written.at(-1)).toMatchObject({
      deck: 'a',
      trackId: '/Musik/a.mp3',
      standbyId: '/Musik/b.mp3',
      autoplay: true,
    });
    expect(written.at(-1)!.position).toBeGreaterThan(fromSeconds(6));

    await settle(v.c.togglePlay(DeckId.a));
    // Pausing may itself cause one more save. These 3 s let it go out before the count is taken,
    // and the next 20 s must then add none.
    await vi.advanceTimersByTimeAsync(3000);
    const afterPause = v.resume.saves.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(v.resume.saves).toHaveLength(afterPause);
  });

  it('goes out at once when the page leaves', async () => {
    const v = await party(2500);
    await vi.advanceTimersByTimeAsync(500);
    const before = v.resume.saves.length;
    await v.c.keepResumePoint();
    // Leaving makes exactly one more save and one flush, and the point holds the deck's position
    // at this moment rather than that of the last timed save.
    expect(v.resume.saves.length).toBe(before + 1);
    expect(v.resume.flushes).toBe(1);
    expect(v.resume.point!.position).toBe(v.c.deckA.position);
  });
});

describe('Weiterspielen after a reload', () => {
  it('offers the track and place, plays nothing by itself, and one tap goes on where it was', async () => {
    const first = await party(1000);
    first.resume.point = point();
    // With the folder's permission back at prompt, resuming has to ask for it; the check on the
    // requested list shows that it asks once.
    first.access.states.set('/Musik', 'prompt');
    const v = await visit(first);
    expect(v.c.resumeOffer).toEqual({ title: 'a', position: fromSeconds(133) });
    expect(BAR_TEXTS.resume('b', fromSeconds(133))).toBe('Weiterspielen: „b“ ab 2:13');
    await vi.advanceTimersByTimeAsync(5000);
    expect([v.c.deckA.state, v.c.deckB.state, v.c.autoplay]).toEqual(['empty', 'empty', false]);

    await settle(v.c.resumeParty());
    expect(v.access.requested).toEqual(['/Musik']);
    expect(v.c.resumeOffer).toBeUndefined();
    expect([v.c.activeDeck, v.c.deckB.state, v.c.deckB.track?.displayTitle]).toEqual([
      'b',
      'playing',
      'a',
    ]);
    // From 2 s before the saved place, faded in.
    const started = v.tp.players.players.find((p) => p.calls.includes(`seek ${fromSeconds(131)}`));
    // The player is picked by its seek: 133 s saved less 2 s is 131 s.
    expect(started?.ramps.at(-1)?.points).toEqual([
      { atMs: 0, volume: 0 },
      { atMs: 1000, volume: 1 },
    ]);
    const calls = started!.calls;
    // The volume has to be 0 before play is called, or the start could be heard at the old volume
    // before the ramp sets in.
    expect(calls.lastIndexOf('volume 0')).toBeLessThan(calls.lastIndexOf('play'));
    expect(v.c.deckB.position).toBeGreaterThanOrEqual(fromSeconds(131));
    expect(v.c.deckB.position).toBeLessThan(fromSeconds(134));
    expect([v.c.autoplay, v.c.autoplayReady, v.c.deckA.track?.displayTitle]).toEqual([
      true,
      true,
      'b',
    ]);
  });

  it.each([
    ['older than 12 h', point({ savedAtMs: Date.now() - RESUME_MAX_AGE_MS - 1 })],
    ['from the future', point({ savedAtMs: Date.now() + 60_000 })],
    ['for a track no longer listed', point({ trackId: '/Musik/gone.mp3' })],
    ['on no deck', point({ deck: 'c' })],
  ])('offers nothing for a point %s', async (_, kept) => {
    const first = await party(1000);
    first.resume.point = kept;
    const v = await visit(first);
    expect(v.c.resumeOffer).toBeUndefined();
  });

  it.each([
    [
      'a deck started by hand',
      (c: DjController) =>
        c.assignToDeck(DeckId.a, c.library[2]!).then(() => c.togglePlay(DeckId.a)),
    ],
    ['a new folder', (c: DjController) => c.scanFolder('/Musik')],
    ['"Leeren"', (c: DjController) => Promise.resolve(c.clearPlaylist())],
  ])('drops the offer on %s', async (_, act) => {
    const first = await party(1000);
    first.resume.point = point();
    const v = await visit(first);
    // Without this check, a visit that made no offer in the first place would pass the one after
    // the action.
    expect(v.c.resumeOffer).toBeDefined();
    await settle(act(v.c));
    expect(v.c.resumeOffer).toBeUndefined();
    // The drop reaches the store as null, so that a later visit finds no point to offer.
    expect(v.resume.saves).toContain(null);
  });
});
