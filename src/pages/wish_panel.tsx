// The Wünsche tab of a party: the switch that takes wishes without asking, the invite, and the
// open wishes with Annehmen and Ablehnen. It follows the controller on its own, so a wish
// arriving re-renders this panel and the tab's label, nothing else.
import { lazy, memo, Suspense, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import type { DjController } from '../state/dj_controller.ts';
import { WISH_TEXTS } from '../state/texts.ts';
import { Palette } from '../theme/app_theme.ts';
import { useControllerView } from '../hooks/use_controller.ts';
import { WishTable } from '../widgets/tables/wish_table.tsx';
import { HIT_CLASS } from '../widgets/common/touch_targets.ts';

// The dialog brings the QR code maker with it; it comes once the host first opens it.
const InviteDialog = lazy(() =>
  import('../widgets/common/invite_dialog.tsx').then((m) => ({ default: m.InviteDialog })),
);

/**
 * Wrapping lets the invite button drop to a second line on a narrow screen instead of being cut
 * off.
 */
const TOOL_ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: 1,
  px: 1.5,
  py: 0.5,
} as const;

/**
 * Picks the state the panel draws. The component reads state through this view alone, so a further
 * value it is to show has to be added here.
 */
function wishView(c: DjController) {
  return { wishes: c.state.wishes, acceptWishes: c.state.acceptWishes, party: c.state.party };
}

export const WishPanel = memo(function WishPanel(props: { controller: DjController }) {
  const c = props.controller;
  const v = useControllerView(c, wishView);
  // Whether the dialog is open right now; closing resets it.
  const [inviting, setInviting] = useState(false);
  // Whether the dialog was ever opened; it is never reset. Before the first opening neither the
  // dialog nor its chunk is needed. Afterwards the dialog stays mounted with `open` false, so it
  // can play its closing transition and reopen without loading again.
  const [invited, setInvited] = useState(false);
  // Tied to the controller, so the table receives the same two functions at each render until the
  // controller itself is replaced.
  const actions = useMemo(
    () => ({
      accept: (id: string) => c.acceptWish(id),
      reject: (id: string) => c.rejectWish(id),
      // The operation starts at once; its result goes to `runDetached` together with a name for
      // it, and the switch does not wait. It moves when `acceptWishes` changes in the state.
      setAccept: (on: boolean) => c.runDetached('setAcceptWishes', c.setAcceptWishes(on)),
    }),
    [c],
  );
  // Both updates fall into one render, so on the first click the dialog is mounted already open.
  const openInvite = useCallback(() => {
    setInvited(true);
    setInviting(true);
  }, []);
  const closeInvite = useCallback(() => setInviting(false), []);
  // Has to stay below the hooks, which React requires in the same order at each render, with or
  // without a party. Everything after it can rely on `v.party` being set.
  if (v.party === undefined) return null;
  return (
    <>
      <Box className="tavlo-bar-row" sx={TOOL_ROW_SX}>
        <FormControlLabel
          control={
            <Switch
              checked={v.acceptWishes}
              onChange={(_, on) => actions.setAccept(on)}
              color="success"
            />
          }
          label={WISH_TEXTS.autoAccept}
          slotProps={{ typography: { sx: { fontSize: 13 } } }}
        />
        <Box sx={{ flex: 1 }} />
        {!v.party.online && (
          <Typography role="status" sx={{ fontSize: 12, color: Palette.amber }}>
            {WISH_TEXTS.offline}
          </Typography>
        )}
        <Button
          variant="outlined"
          size="small"
          className={HIT_CLASS}
          startIcon={<QrCodeIcon />}
          onClick={openInvite}
          sx={{ textTransform: 'none' }}
        >
          {WISH_TEXTS.invite}
        </Button>
      </Box>
      <WishTable wishes={v.wishes} onAccept={actions.accept} onReject={actions.reject} />
      {invited && (
        <Suspense fallback={null}>
          <InviteDialog open={inviting} address={v.party.guestAddress} onClose={closeInvite} />
        </Suspense>
      )}
    </>
  );
});
