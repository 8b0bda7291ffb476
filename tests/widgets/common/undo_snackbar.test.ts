/*
 * Runs removals from the undo state through the German note text: one track is named, several are
 * counted, and clearing has its own wording.
 */
import { describe, expect, it } from 'vitest';
import { removalOf } from '../../../src/state/playlist/playlist_undo.ts';
import { removalText } from '../../../src/widgets/common/undo_snackbar.tsx';
import { makeTrack } from '../../support/tracks.ts';

/**
 * The empty third title forces the fallback to the file name without its extension.
 */
const LIST = ['Westerland', 'Schrei nach Liebe', ''].map((title, i) =>
  makeTrack({ title, fileName: `0${i} track.mp3` }),
);

describe('the undo note', () => {
  it.each<['clear' | 'remove', number[], string]>([
    ['remove', [1], '„Schrei nach Liebe“ entfernt'],
    ['remove', [2], '„02 track“ entfernt'],
    ['remove', [0, 2], '2 Titel entfernt'],
    ['clear', [0, 1, 2], 'Playlist geleert (3)'],
  ])('for %s of %j says %j', (kind, indices, text) => {
    expect(removalText(removalOf(kind, LIST, indices))).toBe(text);
  });
});
