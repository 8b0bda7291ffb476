// The host's list of open wishes from guests: title, artist, guest and how long it waits, with
// Annehmen and Ablehnen per row. Names and titles come from guests' phones and are shown as text.
import { memo, useEffect, useState } from 'react';
import { WISH_TEXTS, TABLE_TEXTS } from '../../state/texts.ts';
import { EmptyText, HeaderRow, rowClass } from './table_cells.tsx';
import { HIT_CLASS } from '../common/touch_targets.ts';

/** What a row shows of a wish; the controller's wishes have these fields and more. */
export interface ShownWish {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly guestName: string;
  readonly createdAtMs: number;
  readonly state: string;
}

/** The ages advance this often; a wish waits minutes, so seconds need not tick one by one. */
const AGE_TICK_MS = 5000;

/** The time now, moved on every few seconds while the list is shown. */
function useNowMs(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

const WishRow = memo(function WishRow(props: {
  wish: ShownWish;
  index: number;
  nowMs: number;
  onAccept: (id: string) => void;
  onReject: (id: string) => void;
}) {
  const { wish, onAccept, onReject } = props;
  return (
    <div role="row" className={rowClass(props.index, 'tavlo-wish-row')}>
      <span role="cell" className="tavlo-cell tavlo-cell-strong tavlo-wish-title">
        {wish.title}
      </span>
      <span role="cell" className="tavlo-cell tavlo-wish-artist">
        {wish.artist}
      </span>
      <span role="cell" className="tavlo-cell tavlo-cell-muted tavlo-wish-guest">
        {wish.guestName}
      </span>
      <span role="cell" className="tavlo-cell tavlo-cell-muted tavlo-wish-age">
        {WISH_TEXTS.age((props.nowMs - wish.createdAtMs) / 1000)}
      </span>
      <span role="cell" className="tavlo-wish-actions">
        <button
          type="button"
          className={`tavlo-wish-button tavlo-wish-accept ${HIT_CLASS}`}
          aria-label={`${WISH_TEXTS.accept}: ${wish.title}`}
          onClick={() => onAccept(wish.id)}
        >
          {WISH_TEXTS.accept}
        </button>
        <button
          type="button"
          className={`tavlo-wish-button tavlo-wish-reject ${HIT_CLASS}`}
          aria-label={`${WISH_TEXTS.reject}: ${wish.title}`}
          onClick={() => onReject(wish.id)}
        >
          {WISH_TEXTS.reject}
        </button>
      </span>
    </div>
  );
});

/** The open wishes, oldest first. */
export const WishTable = memo(function WishTable(props: {
  wishes: readonly ShownWish[];
  onAccept: (id: string) => void;
  onReject: (id: string) => void;
}) {
  const nowMs = useNowMs();
  const open = props.wishes.filter((w) => w.state === 'open');
  if (open.length === 0) return <EmptyText text={WISH_TEXTS.empty} />;
  return (
    <div role="table" aria-label={WISH_TEXTS.tab(open.length)} className="tavlo-table">
      <HeaderRow>
        <span role="columnheader" className="tavlo-head-cell tavlo-wish-title">
          {TABLE_TEXTS.headTitle}
        </span>
        <span role="columnheader" className="tavlo-head-cell tavlo-wish-artist">
          {TABLE_TEXTS.headArtist}
        </span>
        <span role="columnheader" className="tavlo-head-cell tavlo-wish-guest">
          {WISH_TEXTS.headGuest}
        </span>
        <span role="columnheader" className="tavlo-head-cell tavlo-wish-age">
          {WISH_TEXTS.headAge}
        </span>
        <span role="columnheader" className="tavlo-head-cell tavlo-wish-actions">
          <span className="tavlo-screen-reader">{WISH_TEXTS.accept}</span>
        </span>
      </HeaderRow>
      {open.map((w, i) => (
        <WishRow
          key={w.id}
          wish={w}
          index={i}
          nowMs={nowMs}
          onAccept={props.onAccept}
          onReject={props.onReject}
        />
      ))}
    </div>
  );
});
