// A sound server of the benchmark's own (PulseAudio with one null sink, in a folder of its own so
// it disturbs no other) and a recorder of what is played into it, for the benchmarks that listen
// to the built app. Needs the Debian packages pulseaudio and pulseaudio-utils.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

/** The sink's sample rate; it records one channel. */
export const RATE = 48_000;

/** Polls until `test` holds; fails after `ms`. */
export async function waitUntil(test, what, ms = 20_000) {
  for (const until = Date.now() + ms; Date.now() < until;) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen within ${ms} ms`);
}

/** A sound server of our own with one null sink, reachable only through its own socket. */
export async function soundServer(dir) {
  const socket = join(dir, 'native');
  const env = {
    ...process.env,
    HOME: dir,
    PULSE_RUNTIME_PATH: dir,
    PULSE_STATE_PATH: join(dir, 'state'),
  };
  mkdirSync(env.PULSE_STATE_PATH, { recursive: true });
  const server = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '-n',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      `--load=module-null-sink sink_name=tavlo_bench rate=${RATE} channels=1`,
    ],
    { env, stdio: 'ignore' },
  );
  const clientEnv = { ...env, PULSE_SERVER: `unix:${socket}` };
  await waitUntil(
    () => spawnSync('pactl', ['info'], { env: clientEnv, stdio: 'ignore' }).status === 0,
    'the sound server',
  );
  return { server, env: clientEnv };
}

/** parec on the null sink's monitor; `samples()` yields what it has recorded so far. */
export function record(env) {
  const chunks = [];
  let bytes = 0;
  const parec = spawn(
    'parec',
    [
      '--device=tavlo_bench.monitor',
      '--format=s16le',
      `--rate=${RATE}`,
      '--channels=1',
      '--latency-msec=10',
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  parec.stdout.on('data', (chunk) => {
    chunks.push(chunk);
    bytes += chunk.length;
  });
  return {
    parec,
    /** Samples recorded so far. */
    position: () => bytes / 2,
    samples(from, to) {
      const all = Buffer.concat(chunks);
      const out = new Float64Array(Math.max(0, to - from));
      for (let i = 0; i < out.length; i++) out[i] = all.readInt16LE((from + i) * 2) / 32768;
      return out;
    },
  };
}

/** The Chromium to listen to; exits with a hint when it or the sound server's tools are missing. */
export function listeningTools() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (set CHROMIUM_PATH).');
    process.exit(1);
  }
  for (const tool of ['pulseaudio', 'parec', 'pactl']) {
    if (spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0) {
      console.error(
        `${tool} is missing: install the Debian packages pulseaudio and pulseaudio-utils.`,
      );
      process.exit(1);
    }
  }
  return executablePath;
}

/** Chromium playing into the sound server of `env`, free to start audio without a gesture. */
export function listeningBrowser(executablePath, env, extraArgs = []) {
  return chromium.launch({
    executablePath,
    env,
    // The test tool mutes the browser by default; these benchmarks listen to it.
    ignoreDefaultArgs: ['--mute-audio'],
    args: ['--autoplay-policy=no-user-gesture-required', ...extraArgs],
  });
}
