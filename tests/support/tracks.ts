// Builds tracks for tests: empty tags and a path under /m unless the test says otherwise.
import { Track, type TrackFields } from '../../src/models/track.ts';

/** A track whose id is its path; the path follows the file name unless given. */
export function makeTrack(fields: Partial<TrackFields> = {}): Track {
  const fileName = fields.fileName ?? 'x.mp3';
  const path = fields.path ?? `/m/${fileName}`;
  return new Track({
    id: path,
    path,
    fileName,
    title: '',
    artist: '',
    album: '',
    genre: '',
    sizeBytes: 10,
    ...fields,
  });
}
