// Soak run: a long playlist of mixed lengths plays unattended to its end, with no gap in the music.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type Track } from '../../../src/models/track.ts';
import { AutoplayWatch, deckPlayers } from '../../support/autoplay_watch.ts';
import { settle } from '../../support/clock.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';

// Fake time costs wall time (every position report, fade step, watchdog tick and sample is a timer),
// about 1.5 s per hour of music. The full run, lengths spread evenly from 2 s to 10 min (some 16
// hours), is scripts/autoplay_soak.mjs. Here the first track lasts 10 min and the others are spread
// on a log scale from 2 s to 1 min, about an hour in all.
const TRACKS = Number(process.env.TAVLO_SOAK_TRACKS ?? 200);
const SHORTEST_MS = 2000;
const LONGEST_MS = 600_000;
const BULK_LONGEST_MS = 60_000;
const EVEN_LENGTHS = process.env.TAVLO_SOAK_EVEN === '1';
const SEED = Number(process.env.TAVLO_SOAK_SEED ?? 4711);
/** Every this many tracks one file cannot be opened, and autoplay must skip it without a gap. */
const CORRUPT_EVERY = 40;
const FADES = [0.5, 1, 2, 3, 5, 8, 12, 15] as const;
const SAMPLE_MS = 50;
const CHUNK_MS = 10_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The length of a track drawn as 0 to 1 000 000. */
function lengthMs(draw: number): number {
  const unit = draw / 1_000_000;
  const ms = EVEN_LENGTHS
    ? SHORTEST_MS + unit * (LONGEST_MS - SHORTEST_MS)
    : SHORTEST_MS * (BULK_LONGEST_MS / SHORTEST_MS) ** unit;
  return Math.round(ms);
}

it(`plays ${TRACKS} tracks of 2 s to 10 min unattended to the end without a gap`, async () => {
  const { c, tp, lines } = await startController();
  const [units, fadePicks] = fc.sample(
    fc.tuple(
      // Without bias: plain draws, not the edge values that fast-check otherwise favours.
      fc.array(fc.noBias(fc.integer({ min: 0, max: 1_000_000 })), {
        minLength: TRACKS,
        maxLength: TRACKS,
      }),
      fc.array(fc.noBias(fc.nat({ max: FADES.length - 1 })), {
        minLength: TRACKS,
        maxLength: TRACKS,
      }),
    ),
    { numRuns: 1, seed: SEED },
  )[0] ?? [[], []];
  const lengths = new Map<string, number>();
  const corrupt = new Set<string>();
  const queue: Track[] = [];
  units.forEach((unit, i) => {
    const bad = i % CORRUPT_EVERY === CORRUPT_EVERY - 1;
    // The first and the last track are of the extreme lengths, so both are sure to be played.
    const ms = i === 0 ? LONGEST_MS : i === TRACKS - 1 ? SHORTEST_MS : lengthMs(unit);
    const t = addTrack(tp, `S${i}`, ms, bad ? { failWith: 'Format nicht unterstützt' } : {});
    lengths.set(t.path, ms);
    if (bad) corrupt.add(t.path);
    queue.push(t);
  });
  for (const t of queue) c.addToPlaylist(t);
  const playable = queue.filter((t) => !corrupt.has(t.path));

  const watch = new AutoplayWatch(c, lines);
  watch.fullGainRule = () => c.autoplay;
  watch.record(true);
  // Whenever a track goes on air the fade length changes, as far as the track to be faded into
  // allows: a fade longer than that track would outlast it.
  let fadesSet = 0;
  const pickFade = () => {
    const next = playable[Math.max(1, watch.onAir.length)];
    if (next === undefined) return;
    const room = ((lengths.get(next.path) ?? 0) - 1000) / 1000;
    const wanted = FADES[fadePicks[fadesSet % fadePicks.length] ?? 0] ?? 2;
    fadesSet++;
    void c.setFadeSeconds(Math.max(0.5, Math.min(wanted, room)));
  };
  let onAirSeen = 0;
  c.subscribe(() => {
    if (watch.onAir.length !== onAirSeen) {
      onAirSeen = watch.onAir.length;
      pickFade();
    }
  });
  pickFade();

  const players = Object.values(deckPlayers(c));
  let samples = 0;
  const silentSamples: number[] = [];
  let sounded = false;
  const sampler = setInterval(() => {
    if (!sounded || c.status === 'Playlist zu Ende') return;
    samples++;
    if (!players.some((p) => p.playing)) silentSamples.push(Date.now());
  }, SAMPLE_MS);

  const wallStart = vi.getRealSystemTime();
  const fakeStart = Date.now();
  const music = playable.reduce((sum, t) => sum + (lengths.get(t.path) ?? 0), 0);
  await settle(c.setAutoplay(true));
  sounded = players.some((p) => p.playing);
  watch.watchSilence(true);
  while (c.status !== 'Playlist zu Ende' && Date.now() - fakeStart < music + 600_000) {
    await vi.advanceTimersByTimeAsync(CHUNK_MS);
    watch.look();
  }
  clearInterval(sampler);
  watch.watchSilence(false);
  watch.record(false);
  const fakeHours = (Date.now() - fakeStart) / 3_600_000;
  if (process.env.TAVLO_REPORT !== undefined) {
    const wall = (vi.getRealSystemTime() - wallStart) / 1000;
    console.log(
      `soak: ${TRACKS} tracks (${corrupt.size} unplayable), ${fakeHours.toFixed(2)} fake hours, ` +
        `${samples} samples, ${fadesSet} fade changes, ${wall.toFixed(1)} s wall`,
    );
  }

  expect(c.status).toBe('Playlist zu Ende');
  expect(c.playlist).toEqual([]);
  expect(c.advancing).toBe(false);
  expect(watch.failures).toEqual([]);
  expect(watch.silences).toEqual([]);
  expect(silentSamples).toEqual([]);
  expect(samples).toBeGreaterThan(music / SAMPLE_MS / 2);
  const title = (path: string) => queue.find((t) => t.path === path)?.displayTitle;
  expect(watch.onAir.map((o) => title(o.path))).toEqual(playable.map((t) => t.displayTitle));
  expect(watch.removed).toHaveLength(TRACKS);
  expect(watch.oddChanges).toEqual([]);
  expect(watch.badRemovalLines()).toEqual([]);
  expect(lines.filter((l) => l.startsWith('[TAVLO] skip unplayable'))).toHaveLength(corrupt.size);
}, 600_000);
