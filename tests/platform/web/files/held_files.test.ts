import { describe, expect, it } from 'vitest';
import { HeldFiles } from '../../../../src/platform/web/files/held_files.ts';

const blob = (text: string) => new Blob([text]);
const textOf = async (b: Blob | undefined) => (b === undefined ? undefined : await b.text());

describe('HeldFiles', () => {
  it('hands each held file out once, whether it came before or after it was asked for', async () => {
    const held = new HeldFiles(20);
    held.hold({ pick: 1, index: 0, blob: blob('a') });
    const later = held.take(1, 1);
    held.hold({ pick: 1, index: 1, blob: blob('b') });
    expect(await textOf(await held.take(1, 0))).toBe('a');
    expect(await textOf(await later)).toBe('b');
    expect(held.size).toBe(0);
    // Taken already: nothing comes within the wait.
    expect(await held.take(1, 0)).toBeUndefined();
  });

  it('lets an earlier pick go, and what waited for it, once a later pick comes', async () => {
    const held = new HeldFiles(1000);
    held.hold({ pick: 1, index: 0, blob: blob('old') });
    const waitingOld = held.take(1, 5);
    // A request for a pick whose files have not come yet waits for them.
    const waitingNew = held.take(2, 0);
    held.hold({ pick: 2, index: 0, blob: blob('new') });
    expect(await waitingOld).toBeUndefined();
    expect(await textOf(await waitingNew)).toBe('new');
    expect(await held.take(1, 0)).toBeUndefined();
    held.hold({ pick: 1, index: 3, blob: blob('late') });
    expect(held.size).toBe(0);
  });

  it('answers a file asked for twice before it came: the first request without it', async () => {
    const held = new HeldFiles(1000);
    const first = held.take(1, 0);
    const second = held.take(1, 0);
    held.hold({ pick: 1, index: 0, blob: blob('a') });
    expect(await first).toBeUndefined();
    expect(await textOf(await second)).toBe('a');
  });
});
