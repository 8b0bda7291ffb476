// The frame batching of the React binding: one rebuild per frame, none for nothing, none lost.
import { describe, expect, it } from 'vitest';
import { type FrameScheduler, frameStore } from '../../src/hooks/use_controller.ts';

/** A controller that only counts revisions and tells its listeners, as the real one does. */
class CountingController {
  revision = 0;
  readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  write() {
    // The revision rises before the listeners are told, so one that reads it at once sees the new
    // value.
    this.revision++;
    for (const listener of this.listeners) listener();
  }
}

/** Frames that come when the test says so. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  request(callback: () => void) {
    this.pending.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number) {
    this.pending.delete(handle);
  }
  draw() {
    // The due callbacks are copied and the map is emptied before they run, so a frame requested by
    // a callback waits for the next draw.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

function rig() {
  const controller = new CountingController();
  const frames = new ManualFrames();
  const store = frameStore(controller, frames);
  const rebuilds: number[] = [];
  return {
    controller,
    frames,
    store,
    rebuilds,
    // Records the revision visible at each notification, so the list shows both how often a
    // rebuild came and what it would show.
    watch: () => store.subscribe(() => rebuilds.push(store.snapshot())),
  };
}

describe('frame batching of controller notifications', () => {
  it('rebuilds once per frame however many writes it saw, and shows the latest revision', () => {
    const { controller, frames, rebuilds, watch } = rig();
    watch();
    controller.write();
    controller.write();
    controller.write();
    // Three writes share one requested frame, and nothing is rebuilt until it is drawn. The second
    // draw below finds no frame waiting.
    expect(frames.pending.size).toBe(1);
    expect(rebuilds).toEqual([]);
    frames.draw();
    expect(rebuilds).toEqual([3]);
    frames.draw();
    expect(rebuilds).toEqual([3]);
  });

  it('does not lose a write that came between the first render and the subscription', () => {
    const { controller, frames, store, rebuilds, watch } = rig();
    expect(store.snapshot()).toBe(0);
    // Nobody listens yet, so this write notifies no one. Subscribing has to notice that the
    // revision moved from 0 to 1 and request a frame itself.
    controller.write();
    watch();
    frames.draw();
    expect(rebuilds).toEqual([1]);
  });

  it('lets go of the controller and drops the pending frame when the last part unsubscribes', () => {
    const { controller, frames, rebuilds, watch } = rig();
    const first = watch();
    const second = watch();
    controller.write();
    first();
    // Two subscribers share a single listener on the controller, which must outlast the first one
    // leaving.
    expect(controller.listeners.size).toBe(1);
    second();
    expect([controller.listeners.size, frames.pending.size]).toEqual([0, 0]);
    controller.write();
    frames.draw();
    expect(rebuilds).toEqual([]);
    // Subscribing again picks up what changed meanwhile.
    watch();
    frames.draw();
    // One write came before the last unsubscribe and one after it, so a single rebuild shows
    // revision 2.
    expect(rebuilds).toEqual([2]);
  });
});
