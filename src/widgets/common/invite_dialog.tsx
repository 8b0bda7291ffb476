// The invite to a party: the guest address as text and as a QR code that a phone's camera opens.
import { memo, useMemo } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { WISH_TEXTS } from '../../state/texts.ts';
import { Palette } from '../../theme/app_theme.ts';

/** Light modules around the code: scanners want a quiet zone of four modules. */
const QUIET_MODULES = 4;

/** The QR code's dark modules as one SVG path, one square per module. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (modules.get(x, y)) path += `M${x + QUIET_MODULES} ${y + QUIET_MODULES}h1v1h-1z`;
    }
  }
  return { size: size + 2 * QUIET_MODULES, path };
}

export const InviteDialog = memo(function InviteDialog(props: {
  open: boolean;
  address: string;
  onClose: () => void;
}) {
  const qr = useMemo(() => qrPath(props.address), [props.address]);
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="invite-title">
      <DialogTitle id="invite-title">{WISH_TEXTS.inviteTitle}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <Typography sx={{ fontSize: 14, color: Palette.textMuted }}>
          {WISH_TEXTS.inviteHint}
        </Typography>
        <svg
          role="img"
          aria-label={props.address}
          viewBox={`0 0 ${qr.size} ${qr.size}`}
          width={256}
          height={256}
          shapeRendering="crispEdges"
          style={{ background: '#fff', borderRadius: 8 }}
        >
          <path d={qr.path} fill="#000" />
        </svg>
        <Typography
          data-testid="guest-address"
          sx={{ fontSize: 18, fontWeight: 700, color: Palette.accentA, wordBreak: 'break-all' }}
        >
          {props.address}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{WISH_TEXTS.close}</Button>
      </DialogActions>
    </Dialog>
  );
});
