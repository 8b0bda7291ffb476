// A tool row's word button ("Alle +", "Leeren"): bold text in the accent colour, a full tap target.
import { memo } from 'react';
import Button from '@mui/material/Button';
import { Palette } from '../../theme/app_theme.ts';
import { HIT_CLASS } from './touch_targets.ts';

const TEXT_BUTTON_SX = {
  flexShrink: 0,
  textTransform: 'none',
  fontWeight: 700,
  color: Palette.accentA,
  '&.Mui-disabled': { color: Palette.border },
} as const;

/** A word button that is greyed out while it has nothing to do. */
export const TextButton = memo(function TextButton(props: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  /** What the button does, where its word alone does not say it (its tooltip and accessible name). */
  tip?: string;
}) {
  return (
    <Button
      variant="text"
      className={HIT_CLASS}
      disabled={!props.enabled}
      onClick={props.onClick}
      sx={TEXT_BUTTON_SX}
      {...(props.tip === undefined ? {} : { title: props.tip, 'aria-label': props.tip })}
    >
      {props.label}
    </Button>
  );
});
