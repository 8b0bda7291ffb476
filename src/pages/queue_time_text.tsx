// The playlist's remaining play time, following the on-air deck's position on its own.
import { memo } from 'react';
import Typography from '@mui/material/Typography';
import { useControllerView } from '../hooks/use_controller.ts';
import type { DjController } from '../state/dj_controller.ts';
import { queueTime, queueTimeText } from '../state/playlist/queue_time.ts';
import { TABLE_TEXTS } from '../state/texts.ts';
import { Palette, TABULAR_NUMS } from '../theme/app_theme.ts';

/** The text for the controller's playlist and on-air deck, changing once a second while playing. */
function queueView(c: DjController) {
  const row = c.autoplay ? c.currentPlaylistHighlight : -1;
  const onAir = c.deck(c.activeDeck);
  const rowTrack = c.playlist[row];
  const position =
    rowTrack !== undefined && onAir.track?.path === rowTrack.path ? onAir.position : undefined;
  return { text: queueTimeText(queueTime(c.playlist, row, position)) };
}

/**
 * "Rest 12:34" beside "Leeren". It re-renders on its own when the shown second changes, so a
 * position report does not rebuild the tab area.
 */
export const QueueTimeText = memo(function QueueTimeText(props: { controller: DjController }) {
  const { text } = useControllerView(props.controller, queueView);
  if (text === undefined || props.controller.playlist.length === 0) return null;
  return (
    <Typography
      data-testid="queue-time"
      title={TABLE_TEXTS.queueTimeTip}
      sx={{ fontSize: 12, fontWeight: 700, color: Palette.textPrimary, ...TABULAR_NUMS }}
    >
      {text}
    </Typography>
  );
});
