// The audio-session port in the browser: Safari's audio session type for music, and resuming the
// shared AudioContext on the first user gesture (browsers keep it suspended until then).
import type { AudioSession, AudioSessionConfig } from '../../ports.ts';
import { sharedAudioContext } from './shared_audio_context.ts';
import type { NavigatorAudioSession } from '../web_types.ts';

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export class WebAudioSession implements AudioSession {
  private armed = false;

  constructor(
    private readonly win: Window,
    private readonly context: () => AudioContext = sharedAudioContext,
  ) {}

  /** Playback of music: where the browser has an audio session (Safari), its type "playback". */
  configure(config: AudioSessionConfig): Promise<void> {
    const session = (this.win.navigator as { audioSession?: NavigatorAudioSession }).audioSession;
    if (session && config.category === 'playback') session.type = 'playback';
    return Promise.resolve();
  }

  /** Arms the first-gesture resume; the browser grants audio with that gesture, so true. */
  setActive(active: boolean): Promise<boolean> {
    if (active && !this.armed) {
      this.armed = true;
      const resume = () => {
        const context = this.context();
        if (context.state === 'running') return disarm();
        context.resume().then(disarm, () => undefined);
      };
      const disarm = () => {
        for (const type of GESTURES) this.win.removeEventListener(type, resume, true);
      };
      for (const type of GESTURES) this.win.addEventListener(type, resume, true);
    }
    return Promise.resolve(true);
  }
}
