// An audio session for tests that records what the engine asked of it.
import type { AudioSession, AudioSessionConfig } from '../../src/platform/ports.ts';

export class FakeSession implements AudioSession {
  config: AudioSessionConfig | undefined;
  active = false;
  failActivation = false;

  configure(config: AudioSessionConfig): Promise<void> {
    this.config = config;
    return Promise.resolve();
  }

  setActive(active: boolean): Promise<boolean> {
    if (this.failActivation) return Promise.reject(new Error('focus refused'));
    this.active = active;
    return Promise.resolve(true);
  }
}
