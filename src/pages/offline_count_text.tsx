// "12 von 14 offline" beside the queue time: how many queued tracks the app keeps copies of.
import { memo } from 'react';
import Typography from '@mui/material/Typography';
import { useControllerView } from '../hooks/use_controller.ts';
import type { DjController } from '../state/dj_controller.ts';
import { TABLE_TEXTS } from '../state/texts.ts';
import { Palette, TABULAR_NUMS } from '../theme/app_theme.ts';

function offlineView(c: DjController) {
  return { offline: c.offline };
}

/** Shown only where the app keeps copies and something is queued; amber once the store is full. */
export const OfflineCountText = memo(function OfflineCountText(props: {
  controller: DjController;
}) {
  const { offline } = useControllerView(props.controller, offlineView);
  if (offline === undefined) return null;
  return (
    <Typography
      data-testid="offline-count"
      title={offline.full ? TABLE_TEXTS.offlineFullTip : TABLE_TEXTS.offlineTip}
      sx={{
        mr: 1,
        whiteSpace: 'nowrap',
        fontSize: 12,
        fontWeight: 700,
        color: offline.full ? Palette.amber : Palette.textMuted,
        ...TABULAR_NUMS,
      }}
    >
      {TABLE_TEXTS.offline(offline.kept, offline.queued, offline.full)}
    </Typography>
  );
});
