// Exporting the playlist as an .m3u8 that other players open, with paths below the library's
// folder, so the file works wherever that folder is, once it is put at the folder's top.
import { m3u8Text } from '../../services/playlists/playlist_writer.ts';
import { failureText } from '../failures.ts';
import { ERROR_EXPORT, EXPORT_EMPTY, EXPORT_UNAVAILABLE, statusExported } from '../texts.ts';
import { placeIn } from './library_places.ts';
import type { ListContext } from './playlist_lists.ts';

const MICROS_PER_SECOND = 1_000_000;
export const M3U8_MIME_TYPE = 'audio/x-mpegurl';

/** "Playlist 2026-12-20.m3u8", by the local date. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Playlist ${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.m3u8`;
}

/**
 * Hands the playlist to the user as an .m3u8: a save dialog or a download, as the platform has
 * it. Tracks from outside the library's folder keep their full path. A cancelled dialog changes
 * nothing.
 */
export async function exportPlaylist(c: ListContext, now = new Date()): Promise<void> {
  const { playlist } = c.state;
  const saver = c.platform.fileSaver;
  if (playlist.length === 0) return void c.update({ error: ERROR_EXPORT + EXPORT_EMPTY });
  if (!saver) return void c.update({ error: ERROR_EXPORT + EXPORT_UNAVAILABLE });
  const folder = c.keeper.shownFolder;
  const text = m3u8Text(
    playlist.map((t) => {
      const duration = t.duration ?? c.durations.cachedDuration(t.path);
      return {
        path: placeIn(t.path, folder) ?? t.path,
        seconds: duration === undefined ? undefined : duration / MICROS_PER_SECOND,
        artist: t.displayArtist,
        title: t.displayTitle,
      };
    }),
  );
  const name = exportFileName(now);
  try {
    const saved = await saver.save(name, new TextEncoder().encode(text), M3U8_MIME_TYPE);
    if (saved) c.update({ status: statusExported(name, playlist.length), error: undefined });
  } catch (error) {
    c.update({ error: ERROR_EXPORT + failureText(error) });
  }
}
