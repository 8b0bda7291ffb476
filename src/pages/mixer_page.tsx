// The one screen: toolbar, both decks, crossfader, library and playlist tabs, status bar.
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragStartEvent,
} from '@dnd-kit/core';
import { DeckId, type Track } from '../models/track.ts';
import type { DjController } from '../state/dj_controller.ts';
import type { LibrarySort } from '../state/library/library_sort.ts';
import { nextPlaylistRow } from '../state/playlist/queue_time.ts';
import {
  DECK_TEXTS,
  DRAG_TEXTS,
  STATUS_SCANNING,
  TABLE_TEXTS,
  WISH_TEXTS,
} from '../state/texts.ts';
import { Palette } from '../theme/app_theme.ts';
import { DeckWidget } from '../widgets/deck/deck_widget.tsx';
import {
  LONG_PRESS,
  draggedTrack,
  droppedDeck,
  reorderVerticalOnly,
  startsOnHandle,
  tavloCollision,
} from '../widgets/tables/drag_items.ts';
import { DragChip } from '../widgets/tables/table_cells.tsx';
import { COARSE_POINTER } from '../widgets/common/touch_targets.ts';
import type { TabAreaProps } from './mixer_tabs.tsx';
import { OfflineCountText } from './offline_count_text.tsx';
import { QueueTimeText } from './queue_time_text.tsx';
import { CrossfaderBar, StatusBar } from './mixer_bars.tsx';
import { Toolbar } from './mixer_toolbar.tsx';
import { deckArrangement, isLandscape } from './mixer_layout.ts';
import type { DeckLayout } from '../widgets/deck/deck_heights.ts';
import { TAB_AREA_STYLE } from './tab_area_frame.ts';
import { useControllerView } from '../hooks/use_controller.ts';
import { barActions, deckActions, tabActions, type DeckActions } from './mixer_actions.ts';
import { useMixerShortcuts } from './mixer_shortcuts.ts';
import { useWindowSize } from './window_size.ts';

// The tab area (both tables, the search field, the playlist's reorder layer) comes in a chunk of
// its own, asked for as soon as this module runs: it is in long before start-up has heard the
// store, and the page's first render builds it with the rest. Only a page mounted before the chunk
// is in (a first visit on a slow line) shows the tab area's empty frame until it comes, since React
// holds back content shown after its boundary's fallback for up to 300 ms: most of what a reload
// with a large library takes.
const tabAreaChunk = import('./mixer_tabs.tsx');
let loadedTabArea: ComponentType<TabAreaProps> | undefined;
tabAreaChunk.then(
  (m) => (loadedTabArea = m.TabArea),
  () => undefined, // the lazy one below reports it
);
const LazyTabArea = lazy(() => tabAreaChunk.then((m) => ({ default: m.TabArea })));
// The wishes' panel exists only at a party, and comes in a chunk of its own.
const WishPanel = lazy(() => import('./wish_panel.tsx').then((m) => ({ default: m.WishPanel })));
const TAB_AREA_FRAME = <div style={TAB_AREA_STYLE} />;
// The undo note and the shortcut list are dialogs of their own that the first frame never shows;
// each comes in its own chunk once it is first needed and then stays.
const UndoSnackbar = lazy(() =>
  import('../widgets/common/undo_snackbar.tsx').then((m) => ({ default: m.UndoSnackbar })),
);
const ShortcutOverlay = lazy(() =>
  import('../widgets/common/shortcut_overlay.tsx').then((m) => ({ default: m.ShortcutOverlay })),
);

/** True from the first render in which `needed` holds on. */
function useOnceNeeded(needed: boolean): boolean {
  const [seen, setSeen] = useState(needed);
  if (needed && !seen) setSeen(true);
  return seen || needed;
}

const GAP = 5;
const LIBRARY_TAB = 0;

/** The controller's filtered library; library, order and filter are the keys it depends on. */
function filteredFor(
  c: DjController,
  _library: readonly Track[],
  _sort: LibrarySort | undefined,
  _filter: string,
): readonly Track[] {
  return c.filteredLibrary;
}

/**
 * What the page shows besides the two deck panels; position reports leave it unchanged. The
 * search text is not in it: its one writer is the page's own search field, whose keystroke
 * renders the page at once, and a second render in the keystroke's frame would find nothing new.
 */
function pageView(c: DjController) {
  return {
    scanning: c.scanning,
    scanDone: c.scanDone,
    scanTotal: c.scanTotal,
    lastFolder: c.lastFolder,
    autoplay: c.autoplay,
    fadeSeconds: c.fadeSeconds,
    loudnessMatching: c.loudnessMatching,
    beatMatching: c.beatMatching,
    refillPlaylist: c.refillPlaylist,
    library: c.library,
    playlist: c.playlist,
    librarySort: c.librarySort,
    activeDeck: c.activeDeck,
    lastRemoval: c.lastRemoval,
    highlight: c.autoplay ? c.currentPlaylistHighlight : -1,
    crossfader: c.crossfader,
    xfA: c.engine.xfA,
    xfB: c.engine.xfB,
    status: c.status,
    error: c.error,
    needsAccess: c.needsAccess,
    party: c.state.party,
    wishes: c.state.wishes,
    resumeOffer: c.resumeOffer,
    playlistFiles: c.playlistFiles,
    sets: c.sets,
  };
}

/** One deck panel, following its deck's snapshot on its own. */
const DeckSlot = memo(function DeckSlot(props: {
  controller: DjController;
  id: DeckId;
  accent: string;
  label: string;
  layout: DeckLayout;
  onToggleFold: (() => void) | undefined;
  actions: DeckActions;
}) {
  const { controller, id } = props;
  const { deck, clock } = useControllerView(controller, (c) => ({
    deck: c.deck(id),
    clock: c.deckClockOf(id),
  }));
  return (
    <DeckWidget
      deck={deck}
      clock={clock}
      accent={props.accent}
      label={props.label}
      layout={props.layout}
      {...(props.onToggleFold ? { onToggleFold: props.onToggleFold } : {})}
      {...props.actions}
    />
  );
});

const announcements: Announcements = {
  onDragStart: ({ active }) => {
    const t = draggedTrack(active.data.current);
    return t ? DRAG_TEXTS.pickedTrack(t.displayTitle) : DRAG_TEXTS.pickedRow;
  },
  onDragOver: ({ over }) => {
    const deck = droppedDeck(over?.data.current);
    return deck ? DRAG_TEXTS.overDeck(deck.toUpperCase()) : undefined;
  },
  onDragEnd: ({ over }) => {
    const deck = droppedDeck(over?.data.current);
    return deck ? DRAG_TEXTS.droppedOnDeck(deck.toUpperCase()) : DRAG_TEXTS.dropped;
  },
  onDragCancel: () => DRAG_TEXTS.cancelled,
};

const MODIFIERS = [reorderVerticalOnly];
const PAGE_STYLE: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  gap: GAP,
  backgroundColor: Palette.background,
  // On a phone held sideways the tab area keeps room for a few rows and the page scrolls.
  overflowX: 'hidden',
  overflowY: 'auto',
  paddingTop: `max(${GAP}px, env(safe-area-inset-top))`,
  paddingBottom: `max(${GAP}px, env(safe-area-inset-bottom))`,
  paddingLeft: `max(${GAP}px, env(safe-area-inset-left))`,
  paddingRight: `max(${GAP}px, env(safe-area-inset-right))`,
};
const ACCESSIBILITY = {
  announcements,
  screenReaderInstructions: {
    draggable: DRAG_TEXTS.instructions,
  },
};

/**
 * The mixer page. The drag-and-drop context spans decks and tables but lives outside the part
 * that follows the controller, so a notification does not re-render every draggable row.
 */
export function MixerPage(props: { controller: DjController }) {
  const [carried, setCarried] = useState<Track | undefined>(undefined);
  const mouse = useSensor(MouseSensor, {
    activationConstraint: LONG_PRESS,
    bypassActivationConstraint: ({ event }) => startsOnHandle(event),
  });
  const touch = useSensor(TouchSensor, {
    activationConstraint: LONG_PRESS,
    bypassActivationConstraint: ({ event }) => startsOnHandle(event),
  });
  const sensors = useSensors(mouse, touch);
  const onDragStart = useCallback((e: DragStartEvent) => {
    setCarried(draggedTrack(e.active.data.current));
    navigator.vibrate?.(15);
  }, []);
  const onDragDone = useCallback(() => setCarried(undefined), []);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={tavloCollision}
      modifiers={MODIFIERS}
      onDragStart={onDragStart}
      onDragEnd={onDragDone}
      onDragCancel={onDragDone}
      accessibility={ACCESSIBILITY}
    >
      <MixerBody controller={props.controller} />
      <DragOverlay dropAnimation={null} zIndex={1500}>
        {carried ? <DragChip track={carried} /> : null}
      </DragOverlay>
    </DndContext>
  );
}

/** Everything the controller's state shows but the deck panels; rebuilt when its view changes. */
const MixerBody = memo(function MixerBody(props: { controller: DjController }) {
  const c = props.controller;
  const v = useControllerView(c, pageView);
  const { width, height } = useWindowSize();
  const landscape = isLandscape(width, height);
  const [tab, setTabOnly] = useState(LIBRARY_TAB);
  // Where decks fold, the one deck shown in full; the tables in use fold it again.
  const [openDeck, setOpenDeck] = useState<DeckId | undefined>(undefined);
  const foldDecks = useCallback(() => setOpenDeck(undefined), []);
  const toggleA = useCallback(
    () => setOpenDeck((o) => (o === DeckId.a ? undefined : DeckId.a)),
    [],
  );
  const toggleB = useCallback(
    () => setOpenDeck((o) => (o === DeckId.b ? undefined : DeckId.b)),
    [],
  );
  const setTab = useCallback(
    (next: number) => {
      setTabOnly(next);
      foldDecks();
    },
    [foldDecks],
  );
  const mainRef = useRef<HTMLElement>(null);
  // Chosen once: another component in its place later would build the tab area anew.
  const [TabArea] = useState(() => loadedTabArea ?? LazyTabArea);
  const [search, setSearch] = useState('');
  const [helpOpen, setHelpOpen] = useState(false);
  const helpNeeded = useOnceNeeded(helpOpen);
  const undoNeeded = useOnceNeeded(v.lastRemoval !== undefined);
  const searchRef = useRef<HTMLInputElement>(null);

  const actionsA = useMemo(() => deckActions(c, DeckId.a), [c]);
  const actionsB = useMemo(() => deckActions(c, DeckId.b), [c]);
  const bars = useMemo(() => barActions(c), [c]);
  const tabs = useMemo(() => tabActions(c), [c]);
  const focusSearch = useCallback(() => {
    setTab(LIBRARY_TAB);
    // The library view becomes visible with the next render; focus it then.
    requestAnimationFrame(() => searchRef.current?.focus());
  }, [setTab]);
  const toggleHelp = useCallback(() => setHelpOpen((open) => !open), []);
  const closeHelp = useCallback(() => setHelpOpen(false), []);

  // The controller filters afresh on every read; the result is kept for as long as library,
  // order and filter stay the same, so that the table re-renders only for a new list. They are
  // read from the controller itself: a keystroke renders the page at once, before the frame's view.
  const { library, librarySort, libraryFilter } = c;
  const filtered = useMemo(
    () => filteredFor(c, library, librarySort, libraryFilter),
    [c, library, librarySort, libraryFilter],
  );

  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      c.setLibraryFilter(text);
    },
    [c],
  );
  // Escape in the search field leaves it; outside it, a second Escape clears the search.
  const escape = useCallback(
    (target: EventTarget | null) => {
      // An open overlay takes its own Escape.
      if (target instanceof Element && target.closest('[role="dialog"]')) return;
      if (target === searchRef.current) searchRef.current?.blur();
      else if (c.libraryFilter !== '') onSearch('');
    },
    [c, onSearch],
  );
  useMixerShortcuts(c, { focusSearch, escape, toggleHelp });

  const queued = useMemo(() => new Set(v.playlist.map((t) => t.path)), [v.playlist]);
  const queueTime = useMemo(
    () => (
      <>
        <OfflineCountText controller={c} />
        <QueueTimeText controller={c} />
      </>
    ),
    [c],
  );
  const atParty = v.party !== undefined;
  const openWishes = useMemo(() => v.wishes.filter((w) => w.state === 'open').length, [v.wishes]);
  const wishes = useMemo(
    () =>
      atParty
        ? {
            label: WISH_TEXTS.tab(openWishes),
            panel: (
              <Suspense fallback={null}>
                <WishPanel controller={c} />
              </Suspense>
            ),
          }
        : undefined,
    [atParty, openWishes, c],
  );
  const undo = useCallback(() => c.undoRemoval(), [c]);
  const libraryEmptyText = v.scanning
    ? STATUS_SCANNING
    : library.length > 0 && libraryFilter.trim() !== ''
      ? TABLE_TEXTS.noHits
      : TABLE_TEXTS.libraryEmpty;

  const decks = deckArrangement(width, height, GAP, COARSE_POINTER, openDeck);
  // A table scrolled by the user folds an open deck: the rows want the room. The listener is
  // there only while a deck is open, so scrolling costs nothing otherwise.
  const listening = decks.folding && openDeck !== undefined;
  useEffect(() => {
    const main = mainRef.current;
    if (!listening || !main) return;
    const onScroll = (e: Event) => {
      if (e.target instanceof Element && e.target.closest('[role="tabpanel"]')) foldDecks();
    };
    main.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => main.removeEventListener('scroll', onScroll, { capture: true });
  }, [listening, foldDecks]);

  return (
    // Plain elements: this part renders on every scan step and keystroke (docs/render_strategy.md).
    <main ref={mainRef} data-arrangement={landscape ? 'landscape' : 'portrait'} style={PAGE_STYLE}>
      <Toolbar
        landscape={landscape}
        scanning={v.scanning}
        scanDone={v.scanDone}
        scanTotal={v.scanTotal}
        lastFolder={v.lastFolder}
        autoplay={v.autoplay}
        fadeSeconds={v.fadeSeconds}
        loudnessMatching={v.loudnessMatching}
        beatMatching={v.beatMatching}
        refillPlaylist={v.refillPlaylist}
        canSkip={v.playlist.length > 0}
        actions={bars}
      />
      <div
        data-testid="deck-area"
        style={{
          height: decks.height,
          flexShrink: 0,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          gap: GAP,
        }}
      >
        <DeckSlot
          controller={c}
          id={DeckId.a}
          accent={Palette.accentA}
          label={DECK_TEXTS.labelA}
          layout={decks.a}
          onToggleFold={decks.folding ? toggleA : undefined}
          actions={actionsA}
        />
        <DeckSlot
          controller={c}
          id={DeckId.b}
          accent={Palette.accentB}
          label={DECK_TEXTS.labelB}
          layout={decks.b}
          onToggleFold={decks.folding ? toggleB : undefined}
          actions={actionsB}
        />
      </div>
      <CrossfaderBar crossfader={v.crossfader} xfA={v.xfA} xfB={v.xfB} actions={bars} />
      <Suspense fallback={TAB_AREA_FRAME}>
        <TabArea
          tab={tab}
          onTab={setTab}
          search={search}
          onSearch={onSearch}
          searchRef={searchRef}
          filtered={filtered}
          libraryCount={library.length}
          libraryFilter={libraryFilter}
          playlist={v.playlist}
          highlightIndex={v.highlight}
          nextIndex={nextPlaylistRow(v.highlight, v.playlist.length)}
          onAirColor={v.activeDeck === DeckId.a ? Palette.accentA : Palette.accentB}
          queued={queued}
          sort={v.librarySort}
          libraryEmptyText={libraryEmptyText}
          queueTime={queueTime}
          playlistFiles={v.playlistFiles}
          sets={v.sets}
          actions={tabs}
          wishes={wishes}
        />
      </Suspense>
      <StatusBar
        status={v.status}
        error={v.error}
        onAllowAccess={v.needsAccess ? bars.allowAccess : undefined}
        resumeOffer={v.resumeOffer}
        onResume={bars.resumeParty}
      />
      {undoNeeded && (
        <Suspense fallback={null}>
          <UndoSnackbar removal={v.lastRemoval} onUndo={undo} />
        </Suspense>
      )}
      {helpNeeded && (
        <Suspense fallback={null}>
          <ShortcutOverlay open={helpOpen} onClose={closeHelp} />
        </Suspense>
      )}
    </main>
  );
});
