// A bare inline SVG icon for lists with many rows, where an MUI SvgIcon's styling per row adds up.
import { memo } from 'react';

/** The 24 × 24 outline of the "add to playlist" glyph. */
export const PLAYLIST_ADD_PATH =
  'M14 10H3v2h11zm0-4H3v2h11zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2zM3 16h7v-2H3z';

/** The "already in the playlist" glyph: the list with a check mark. */
export const PLAYLIST_ADD_CHECK_PATH =
  'M14 10H2v2h12zm0-4H2v2h12zM2 16h8v-2H2zm19.5-4.5L23 13l-6.99 7-4.51-4.5L13 14l3.01 3 5.49-5.5z';

/**
 * One glyph in the current text colour, hidden from screen readers like MUI's icons. It carries
 * no style of its own: it sits in a flex box that sizes it.
 */
export const PlainIcon = memo(function PlainIcon(props: { path: string; size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={props.path} />
    </svg>
  );
});
