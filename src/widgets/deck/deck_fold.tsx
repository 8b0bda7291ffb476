// A folded deck: one row with the deck's letter, its state, the title, the time left and play;
// a tap on it, play aside, opens the deck.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { DeckState, Track } from '../../models/track.ts';
import { CAPTION_SX, CaptionChip, DeckTitle, FoldToggle, StateBadge } from './deck_parts.tsx';

export const FoldedBar = memo(function FoldedBar(props: {
  label: string;
  letter: string;
  accent: string;
  state: DeckState;
  cued: boolean;
  track: Track | undefined;
  height: number;
  onOpen: (() => void) | undefined;
  /** The time left, which follows the play position by itself. */
  time: ReactNode;
  /** The play button. */
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, height: props.height }}>
      <Box sx={CAPTION_SX}>
        <CaptionChip text={props.letter} accent={props.accent} />
        <StateBadge state={props.state} cued={props.cued} accent={props.accent} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DeckTitle track={props.track} />
        </Box>
        {props.time}
        {/* Room for the fold glyph at the right end of the tap area. */}
        <Box sx={{ width: 18, flexShrink: 0 }} />
        {props.onOpen && <FoldToggle label={props.label} open={false} onToggle={props.onOpen} />}
      </Box>
      {props.children}
    </Box>
  );
});
