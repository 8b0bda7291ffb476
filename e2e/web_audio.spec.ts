// The browser audio player and the duration probe, for real in Chromium: MP3, WAV and Ogg files,
// positions, completion, seeking, the gain node, stopping, and a file the browser cannot decode.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openHarness, wavBytes } from './web_support.ts';

/**
 * Spread into a plain number array so the bytes can be passed to page.evaluate; the page code
 * turns them back into a Uint8Array before writing the file.
 */
const OGG = [...readFileSync(new URL('./fixtures/tone_1500ms.ogg', import.meta.url))];
const WAV = wavBytes(0.8);
/** Bytes that no decoder accepts, under an audio name. */
const GARBAGE = Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251);
/**
 * Module constants are not visible inside page.evaluate callbacks, so these options are handed
 * over as an argument in each test.
 */
const OPTIONS = { handleInterruptions: false, handleAudioSessionActivation: false };

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a demo MP3 plays with advancing positions, completes, seeks out of the end, sets its gain and stops', async ({
  page,
}) => {
  const r = await page.evaluate(async (options) => {
    const { createWebPlatform, waitFor, sleep } = window.tavlo;
    const p = createWebPlatform();
    const folder = `${await p.documents.folder()}/audio_test`;
    await p.files.createFolder(folder);
    await p.files.writeFile(`${folder}/track1.mp3`, await p.assets.load('assets/demo/track1.mp3'));
    // The cast gives the test outputGain, the level on the audio graph; the tests that only look
    // at state and duration manage without it.
    const player = p.audio.create(options) as InstanceType<typeof window.tavlo.WebAudioPlayer>;
    const positions: number[] = [];
    const states: string[] = [];
    const durations: (number | null)[] = [];
    // The listeners go on before load, so the duration reported while loading is caught:
    // durations[0] is later compared with load's own result.
    player.onPosition((v) => positions.push(v));
    player.onDuration((d) => durations.push(d));
    player.onPlayerState((s) => states.push(`${s.processingState}${s.playing ? '+' : '-'}`));

    const duration = await player.load(`${folder}/track1.mp3`);
    const afterLoad = player.processingState;
    // Not awaited: the start is observed through player.playing, and the test goes on while the
    // track sounds.
    void player.play();
    await waitFor(() => player.playing, 3000, 'playing');
    // Marks where playback begins in the list, so that only reports made during the 700 ms count
    // as whilePlaying.
    const startedAt = positions.length;
    await sleep(700);
    const whilePlaying = positions.slice(startedAt);
    // Positions and durations are in microseconds: this lands 0.3 s before the end, so the track
    // runs out well within the 5 s limit.
    await player.seek((duration ?? 0) - 300_000);
    await waitFor(() => player.processingState === 'completed', 5000, 'completed');
    const endState = { playing: player.playing, position: player.position };
    // Seeking to 1 s from the completed state must bring the player back to ready without starting
    // it; play is called separately afterwards.
    await player.seek(1_000_000);
    const afterSeek = { state: player.processingState, position: player.position };
    void player.play();
    await waitFor(() => player.playing, 3000, 'playing again');
    await player.setVolume(0.3);
    await sleep(80);
    const gain = player.outputGain;
    await player.pause();
    const paused = { playing: player.playing, state: player.processingState };
    await player.stop();
    return {
      duration,
      durations,
      afterLoad,
      whilePlaying,
      states,
      endState,
      afterSeek,
      gain,
      paused,
      stopped: { state: player.processingState, position: player.position, d: player.duration },
      repeats: positions.filter((v, i) => i > 0 && v === positions[i - 1]).length,
    };
  }, OPTIONS);

  expect(r.duration).toBeGreaterThan(37_400_000);
  expect(r.duration).toBeLessThan(37_700_000);
  expect(r.durations[0]).toBe(r.duration);
  expect(r.afterLoad).toBe('ready');
  // 37.5 s / 800 gives a 47 ms period: about 15 reports in 700 ms, each later than the last.
  expect(r.whilePlaying.length).toBeGreaterThanOrEqual(6);
  // The bounds are wide around the expected 15 because timers in a loaded browser are uneven.
  expect(r.whilePlaying.length).toBeLessThanOrEqual(30);
  r.whilePlaying.forEach((v, i) => i > 0 && expect(v).toBeGreaterThan(r.whilePlaying[i - 1]!));
  // Covers the whole run, including load, both seeks and stop: no two neighbouring reports may
  // carry the same position.
  expect(r.repeats).toBe(0);
  expect(r.states).toContain('completed-');
  expect(r.endState.playing).toBe(false);
  expect(r.endState.position).toBeGreaterThan((r.duration ?? 0) - 100_000);
  expect(r.afterSeek.state).toBe('ready');
  expect(Math.abs(r.afterSeek.position - 1_000_000)).toBeLessThan(50_000);
  expect(r.gain).toBeCloseTo(0.3, 3);
  expect(r.paused).toEqual({ playing: false, state: 'ready' });
  expect(r.stopped).toEqual({ state: 'idle', position: 0, d: null });
});

test('a volume ramp runs on the audio clock through a busy main thread, a hold keeps the level heard, a pause mutes', async ({
  page,
}) => {
  const r = await page.evaluate(async (options) => {
    const { createWebPlatform, waitFor, sleep } = window.tavlo;
    const p = createWebPlatform();
    const path = `${await p.documents.folder()}/ramp.mp3`;
    await p.files.writeFile(path, await p.assets.load('assets/demo/track1.mp3'));
    const player = p.audio.create(options) as InstanceType<typeof window.tavlo.WebAudioPlayer>;
    await player.load(path);
    void player.play();
    await waitFor(() => player.playing, 3000, 'playing');
    // The ramp is a list of points in milliseconds from its start; the returned handle tells the
    // elapsed time and can hold the ramp.
    const down = player.rampVolume([
      { atMs: 0, volume: 1 },
      { atMs: 600, volume: 0 },
    ]);
    // The main thread is blocked for half the ramp: no timer could have stepped the volume.
    const until = performance.now() + 300;
    while (performance.now() < until) {
      /* busy */
    }
    // Gain and elapsed time are read together, straight after the busy loop and without an await
    // between, so that they describe the same moment of the ramp.
    const midway = { gain: player.outputGain, elapsed: down.elapsedMs() };
    // With the 300 ms already blocked this makes about 750 ms, past the ramp's 600 ms end.
    await sleep(450);
    const end = { gain: player.outputGain, elapsed: down.elapsedMs() };
    const up = player.rampVolume([
      { atMs: 0, volume: 0 },
      { atMs: 1000, volume: 1 },
    ]);
    await sleep(300);
    // Held about 300 ms into a 1000 ms rise, so the level should stay near 0.3; the reading 400 ms
    // later would be near 0.7 if the ramp had gone on.
    up.hold();
    const held = player.outputGain ?? -1;
    await sleep(400);
    const later = player.outputGain;
    await player.setVolume(0.5);
    await sleep(60);
    const set = player.outputGain;
    // Paused, the element is muted on the graph: a volume raised now waits for the next start.
    await player.pause();
    await player.setVolume(0.8);
    await sleep(60);
    const paused = player.outputGain;
    void player.play();
    await waitFor(() => player.playing, 3000, 'playing again');
    await sleep(60);
    const resumed = player.outputGain;
    await player.stop();
    return { midway, end, held, later, set, paused, resumed };
  }, OPTIONS);
  expect(r.midway.elapsed).toBeGreaterThan(250);
  // The line falls from 1 to 0 in 600 ms, so the expected gain is 1 - elapsed / 600. At 300 ms
  // that is 0.5, and 0.35 to 0.65 is accepted.
  expect(r.midway.gain).toBeGreaterThan(1 - r.midway.elapsed / 600 - 0.15);
  expect(r.midway.gain).toBeLessThan(1 - r.midway.elapsed / 600 + 0.15);
  expect(r.end).toMatchObject({ gain: 0 });
  expect(r.end.elapsed).toBeGreaterThanOrEqual(600);
  expect(r.held).toBeGreaterThan(0.15);
  expect(r.held).toBeLessThan(0.6);
  expect(r.later).toBeCloseTo(r.held, 2);
  expect(r.set).toBeCloseTo(0.5, 3);
  // Zero although the volume was set to 0.8 during the pause; that value is only heard after the
  // next play, as the following check shows.
  expect(r.paused).toBe(0);
  expect(r.resumed).toBeCloseTo(0.8, 3);
});

test('a sounding deck falls silent on the audio clock before it is paused, stopped or reloaded', async ({
  page,
}) => {
  const r = await page.evaluate(async (options) => {
    const { createWebPlatform, waitFor, sleep } = window.tavlo;
    const p = createWebPlatform();
    const path = `${await p.documents.folder()}/halt.mp3`;
    await p.files.writeFile(path, await p.assets.load('assets/demo/track1.mp3'));
    const player = p.audio.create(options) as InstanceType<typeof window.tavlo.WebAudioPlayer>;
    // The gain heard at the moment the player says it stopped playing.
    const atStop: (number | null)[] = [];
    player.onPlayerState((s) => {
      if (!s.playing) atStop.push(player.outputGain);
    });
    // Brings the deck to a sounding state and then empties atStop, so that each halt below records
    // only its own notifications. Setting length keeps the same array, which the listener pushes
    // into.
    const sound = async () => {
      void player.play();
      await waitFor(() => player.playing, 3000, 'playing');
      await sleep(150);
      atStop.length = 0;
    };
    await player.load(path);
    await sound();
    await player.pause();
    // Copied, because the next sound() empties the shared array.
    const paused = [...atStop];
    await sound();
    // Loading over a playing track is the third way to halt it, and must fade it out just as pause
    // and stop do.
    await player.load(path);
    const reloaded = [...atStop];
    await sound();
    await player.stop();
    const stopped = [...atStop];
    return { paused, reloaded, stopped };
  }, OPTIONS);
  for (const gains of [r.paused, r.reloaded, r.stopped]) {
    // Without this an empty list would pass the next check, since Math.max of nothing is
    // -Infinity. A null gain counts as 1 there and fails.
    expect(gains.length).toBeGreaterThan(0);
    expect(Math.max(...gains.map((g) => g ?? 1))).toBeLessThan(0.05);
  }
});

test.describe('short files in other formats play to their end', () => {
  for (const [name, bytes, seconds] of [
    ['tone.wav', WAV, 0.8],
    ['tone.ogg', OGG, 1.5],
  ] as const) {
    test(name, async ({ page }) => {
      const r = await page.evaluate(
        async ({ name, bytes, options }) => {
          const { createWebPlatform, waitFor } = window.tavlo;
          const p = createWebPlatform();
          const path = `${await p.documents.folder()}/${name}`;
          await p.files.writeFile(path, new Uint8Array(bytes));
          const player = p.audio.create(options);
          const duration = await player.load(path);
          void player.play();
          await waitFor(() => player.processingState === 'completed', 5000, 'completed');
          return { duration, position: player.position };
        },
        { name, bytes, options: OPTIONS },
      );
      // One decimal digit means within 0.05 s: the 0.8 s file may report between 0.75 and 0.85 s.
      expect(r.duration! / 1e6).toBeCloseTo(seconds, 1);
      expect(r.position / 1e6).toBeCloseTo(seconds, 1);
    });
  }
});

test('a file the browser cannot decode or find is rejected with its problem and the browser’s text, leaving the player idle', async ({
  page,
}) => {
  const r = await page.evaluate(
    async ({ bytes, options }) => {
      const { createWebPlatform } = window.tavlo;
      const p = createWebPlatform();
      const path = `${await p.documents.folder()}/broken.mp3`;
      await p.files.writeFile(path, new Uint8Array(bytes));
      const player = p.audio.create(options);
      // Reduces the error to plain fields, so that its problem code reaches the test along with
      // the message.
      const failure = (e: Error & { problem?: string }) => ({
        problem: e.problem,
        text: e.message,
      });
      // A load that unexpectedly succeeds yields null, which then fails the comparison below.
      const missing = await player.load('/Documents/nowhere.mp3').then(() => null, failure);
      const broken = await player.load(path).then(() => null, failure);
      return { broken, missing, state: player.processingState };
    },
    { bytes: GARBAGE, options: OPTIONS },
  );
  // The wording belongs to the browser, so only a text that is not blank is required.
  expect(r.broken).toEqual({ problem: 'unsupported', text: expect.stringMatching(/\S/) });
  expect(r.missing).toEqual({ problem: 'missing', text: expect.stringContaining('nowhere.mp3') });
  expect(r.state).toBe('idle');
});

test('the duration probe finds the lengths of MP3, WAV and Ogg files and none for broken or missing ones', async ({
  page,
}) => {
  const r = await page.evaluate(
    async ({ wav, ogg, garbage }) => {
      const { createWebPlatform, DurationService } = window.tavlo;
      const p = createWebPlatform();
      const folder = await p.documents.folder();
      await p.files.writeFile(`${folder}/p.mp3`, await p.assets.load('assets/demo/track2.mp3'));
      await p.files.writeFile(`${folder}/p.wav`, new Uint8Array(wav));
      await p.files.writeFile(`${folder}/p.ogg`, new Uint8Array(ogg));
      await p.files.writeFile(`${folder}/p_broken.mp3`, new Uint8Array(garbage));
      const probe = new DurationService(p.audio);
      const names = ['p.mp3', 'p.wav', 'p.ogg', 'p_broken.mp3', 'p_missing.mp3'];
      const lengths = [];
      // An undefined result becomes null, so a file without a length still keeps its place in the
      // list.
      for (const name of names) lengths.push((await probe.read(`${folder}/${name}`)) ?? null);
      // Microseconds to seconds with one decimal: 1_500_000 / 100_000 is 15, and 15 / 10 gives
      // 1.5.
      return lengths.map((d) => (d === null ? null : Math.round(d / 100_000) / 10));
    },
    { wav: WAV, ogg: OGG, garbage: GARBAGE },
  );
  expect(r).toEqual([39.9, 0.8, 1.5, null, null]);
});
