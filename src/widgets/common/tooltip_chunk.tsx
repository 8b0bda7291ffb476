// The tooltip itself, in a chunk of its own: the tooltip and its positioning engine are not
// needed to draw the first frame, only once a pointer rests on a button.
import type { ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * A tooltip for an icon button. On touch screens the emulated hover of a tap would leave it open
 * over whatever control appears under the finger, so there it opens only on a long press.
 */
export default function HoverTip(props: { title: string; children: ReactElement }) {
  const noHover = useMediaQuery('(hover: none)');
  return (
    <Tooltip title={props.title} disableInteractive disableHoverListener={noHover}>
      {props.children}
    </Tooltip>
  );
}
