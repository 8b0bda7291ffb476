// The small overlay that lists the keyboard shortcuts.
import { memo } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { SHORTCUT_TEXTS } from '../../state/texts.ts';
import { Palette } from '../../theme/app_theme.ts';

/** The shortcut list as a dialog; Escape, "?" or a click outside closes it. */
export const ShortcutOverlay = memo(function ShortcutOverlay(props: {
  /**
   * Held by the parent: nothing in here changes it, so the dialog stays up until the parent passes
   * false.
   */
  open: boolean;
  /**
   * Handed straight to the dialog, which calls it on Escape and on a backdrop click; no code here
   * listens for "?". An identity that stays the same between renders lets `memo` skip them.
   */
  onClose: () => void;
}) {
  // Each pair's wrapper has `display: contents`, so its `dt` and `dd` are themselves the grid's
  // items and all rows share one key column as wide as its widest entry. The key text is also the
  // React key, so no two entries may have the same one.
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="shortcut-title"
      slotProps={{
        paper: {
          sx: {
            bgcolor: Palette.panel,
            border: `1px solid ${Palette.border}`,
            borderRadius: '10px',
          },
        },
      }}
    >
      <DialogTitle id="shortcut-title" sx={{ fontSize: 15, fontWeight: 700, pb: 1 }}>
        {SHORTCUT_TEXTS.title}
      </DialogTitle>
      <dl
        style={{
          display: 'grid',
          gridTemplateColumns: 'auto 1fr',
          gap: '6px 16px',
          margin: 0,
          padding: '0 24px 20px',
          fontSize: 13,
        }}
      >
        {SHORTCUT_TEXTS.keys.map(([keys, what]) => (
          <div key={keys} style={{ display: 'contents' }}>
            <dt style={{ color: Palette.accentA, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {keys}
            </dt>
            <dd style={{ margin: 0, color: Palette.textPrimary }}>{what}</dd>
          </div>
        ))}
      </dl>
    </Dialog>
  );
});
