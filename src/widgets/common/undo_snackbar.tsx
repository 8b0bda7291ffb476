// The note after a removal by hand, with the button that puts the tracks back.
import { memo, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { PlaylistRemoval } from '../../state/playlist/playlist_undo.ts';
import { UNDO_TEXTS } from '../../state/texts.ts';
import { Palette } from '../../theme/app_theme.ts';
import { HIT_CLASS } from './touch_targets.ts';

/** How long the note stays. */
export const UNDO_SHOWN_MS = 6000;

/** The note's text for a removal: what went, by the title the list showed, or how many. */
export function removalText(removal: PlaylistRemoval): string {
  const { removed, before } = removal;
  switch (removal.kind) {
    case 'clear':
      return UNDO_TEXTS.cleared(removed.length);
    case 'demo':
      return UNDO_TEXTS.demoRemoved;
    case 'remove': {
      const only = removed.length === 1 ? before[removed[0]!] : undefined;
      return only
        ? UNDO_TEXTS.removed(only.displayTitle)
        : UNDO_TEXTS.removedSeveral(removed.length);
    }
    case 'replace':
      return UNDO_TEXTS.replaced;
  }
}

const serials = new WeakMap<PlaylistRemoval, number>();
let lastSerial = 0;

/** A number per removal, so that each new one gets a fresh note. */
function serialOf(removal: PlaylistRemoval): number {
  let serial = serials.get(removal);
  if (serial === undefined) {
    serial = ++lastSerial;
    serials.set(removal, serial);
  }
  return serial;
}

/**
 * Shows each new removal for six seconds with "Rückgängig"; an undo by key or button, or the
 * next removal, replaces it.
 */
export const UndoSnackbar = memo(function UndoSnackbar(props: {
  removal: PlaylistRemoval | undefined;
  onUndo: () => void;
}) {
  const { removal } = props;
  // The removal whose note timed out; a newer removal opens the note again.
  const [closed, setClosed] = useState<PlaylistRemoval | undefined>(undefined);
  return (
    <Snackbar
      // A new removal is a new note, with its own six seconds.
      key={removal === undefined ? 0 : serialOf(removal)}
      open={removal !== undefined && closed !== removal}
      autoHideDuration={UNDO_SHOWN_MS}
      onClose={(_, reason) => {
        // A tap elsewhere does not dismiss it: the undo stays in reach for its whole time.
        if (reason !== 'clickaway') setClosed(removal);
      }}
      message={removal === undefined ? '' : removalText(removal)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          sx: {
            bgcolor: Palette.raised,
            color: Palette.textPrimary,
            border: `1px solid ${Palette.border}`,
          },
        },
      }}
      action={
        <Button
          className={HIT_CLASS}
          onClick={props.onUndo}
          sx={{ color: Palette.accentA, fontWeight: 700, textTransform: 'none' }}
        >
          {UNDO_TEXTS.undo}
        </Button>
      }
    />
  );
});
