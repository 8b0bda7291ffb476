// A tooltip that opens on hover only where there is a hovering pointer; until its chunk has
// arrived the button is shown without it.
import { lazy, Suspense, type ReactElement } from 'react';

const HoverTip = lazy(() => import('./tooltip_chunk.tsx'));

/** A tooltip for an icon button (see tooltip_chunk.tsx). */
export function Tip(props: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={props.children}>
      <HoverTip title={props.title}>{props.children}</HoverTip>
    </Suspense>
  );
}
