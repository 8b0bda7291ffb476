// The one screen: toolbar, both decks, crossfader, library and playlist tabs, status bar.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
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
import { Palette } from '../theme/app_theme.ts';
import { DeckWidget, type DeckWidgetProps } from '../widgets/deck_widget.tsx';
import {
  LONG_PRESS,
  draggedTrack,
  droppedDeck,
  reorderVerticalOnly,
  startsOnHandle,
  tavloCollision,
} from '../widgets/drag_items.ts';
import { DragChip } from '../widgets/library_table.tsx';
import { CrossfaderBar, Toolbar, StatusBar, type BarActions } from './mixer_bars.tsx';
import { compactDecks, deckAreaHeight, isLandscape, shortcutFor } from './mixer_layout.ts';
import { TabArea, type TabActions } from './mixer_tabs.tsx';
import { fire, useControllerView } from '../app/use_controller.ts';

const GAP = 5;
const LIBRARY_TAB = 0;

type DeckActions = Omit<DeckWidgetProps, 'deck' | 'accent' | 'label'>;

function deckActions(c: DjController, id: DeckId): DeckActions {
  return {
    onTogglePlay: () => fire('togglePlay', c.togglePlay(id)),
    onStop: () => fire('stopDeck', c.stopDeck(id)),
    onEject: () => fire('ejectDeck', c.ejectDeck(id)),
    onSeek: (f) => fire('seekDeck', c.seekDeck(id, f)),
    onPreviewSeek: (f) => c.previewSeek(id, f),
    onVolume: (v) => fire('setDeckVolume', c.setDeckVolume(id, v)),
    onDropTrack: (t) => fire('assignToDeck', c.assignToDeck(id, t)),
  };
}

function barActions(c: DjController): BarActions {
  return {
    pickFolder: () => fire('pickAndScanFolder', c.pickAndScanFolder()),
    loadDemo: () => fire('loadDemoTracks', c.loadDemoTracks()),
    rescan: () => fire('rescan', c.rescan()),
    setAutoplay: (on) => fire('setAutoplay', c.setAutoplay(on)),
    skipNext: () => fire('skipNext', c.skipNext()),
    setFadeSeconds: (s) => fire('setFadeSeconds', c.setFadeSeconds(s)),
    setCrossfader: (p) => fire('setCrossfader', c.setCrossfader(p)),
  };
}

function tabActions(c: DjController): TabActions {
  return {
    addToPlaylist: (t) => c.addToPlaylist(t),
    addAllFiltered: () => c.addAllFilteredToPlaylist(),
    removeFromPlaylist: (i) => c.removeFromPlaylist(i),
    reorderPlaylist: (from, to) => c.reorderPlaylist(from, to),
    clearPlaylist: () => c.clearPlaylist(),
    loadA: (t) => fire('assignToDeck', c.assignToDeck(DeckId.a, t)),
    loadB: (t) => fire('assignToDeck', c.assignToDeck(DeckId.b, t)),
  };
}

// Reading innerWidth forces a style and layout update, so the size is read once per resize
// event rather than at every render.
let windowKey = '';

function readWindow(): void {
  windowKey = `${innerWidth}x${innerHeight}`;
}

function subscribeWindow(listener: () => void): () => void {
  const onResize = () => {
    readWindow();
    listener();
  };
  readWindow();
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
  };
}

function windowSnapshot(): string {
  if (windowKey === '') readWindow();
  return windowKey;
}

/** The window's size, re-read on resize and orientation changes. */
function useWindowSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeWindow, windowSnapshot);
  return useMemo(() => {
    const [w, h] = key.split('x').map(Number);
    return { width: w ?? 0, height: h ?? 0 };
  }, [key]);
}

/** The controller's filtered library; library and filter are the keys it depends on. */
function filteredFor(
  c: DjController,
  _library: readonly Track[],
  _filter: string,
): readonly Track[] {
  return c.filteredLibrary;
}

/** What the page shows besides the two deck panels; position reports leave it unchanged. */
function pageView(c: DjController) {
  return {
    scanning: c.scanning,
    scanDone: c.scanDone,
    scanTotal: c.scanTotal,
    lastFolder: c.lastFolder,
    autoplay: c.autoplay,
    fadeSeconds: c.fadeSeconds,
    library: c.library,
    libraryFilter: c.libraryFilter,
    playlist: c.playlist,
    highlight: c.autoplay ? c.currentPlaylistHighlight : -1,
    crossfader: c.crossfader,
    xfA: c.engine.xfA,
    xfB: c.engine.xfB,
    status: c.status,
    error: c.error,
  };
}

/** One deck panel, following its deck's snapshot on its own. */
const DeckSlot = memo(function DeckSlot(props: {
  controller: DjController;
  id: DeckId;
  accent: string;
  label: string;
  compact: boolean;
  actions: DeckActions;
}) {
  const { controller, id } = props;
  const { deck } = useControllerView(controller, (c) => ({ deck: c.deck(id) }));
  return (
    <DeckWidget
      deck={deck}
      accent={props.accent}
      label={props.label}
      compact={props.compact}
      {...props.actions}
    />
  );
});

/** True while keys belong to a text field the user types into. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['range', 'checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type);
}

const announcements: Announcements = {
  onDragStart: ({ active }) => {
    const t = draggedTrack(active.data.current);
    return t ? `${t.displayTitle} aufgenommen` : 'Zeile aufgenommen';
  },
  onDragOver: ({ over }) => {
    const deck = droppedDeck(over?.data.current);
    return deck ? `Über Deck ${deck.toUpperCase()}` : undefined;
  },
  onDragEnd: ({ over }) => {
    const deck = droppedDeck(over?.data.current);
    return deck ? `Auf Deck ${deck.toUpperCase()} geladen` : 'Abgelegt';
  },
  onDragCancel: () => 'Abgebrochen',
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
    draggable:
      'Lange drücken und ziehen, um den Titel auf ein Deck zu laden; Playlist-Zeilen am Griff verschieben.',
  },
};

/**
 * The mixer page. The drag-and-drop context spans decks and tables but lives outside the part
 * that follows the controller, so position reports do not re-render every draggable row.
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
  const [tab, setTab] = useState(LIBRARY_TAB);
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);

  const actionsA = useMemo(() => deckActions(c, DeckId.a), [c]);
  const actionsB = useMemo(() => deckActions(c, DeckId.b), [c]);
  const bars = useMemo(() => barActions(c), [c]);
  const tabs = useMemo(() => tabActions(c), [c]);

  // The controller filters afresh on every read; the result is kept for as long as library and
  // filter stay the same, so that the table re-renders only for a new list. Both are read from
  // the controller itself: a keystroke renders the page at once, before the frame's view.
  const { library, libraryFilter } = c;
  const filtered = useMemo(
    () => filteredFor(c, library, libraryFilter),
    [c, library, libraryFilter],
  );

  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      c.setLibraryFilter(text);
    },
    [c],
  );

  // Laptop keys: Space plays or pauses the on-air deck, N skips, A toggles autoplay, / searches.
  useEffect(() => {
    let swallowSpaceUp = false;
    const onKeyDown = (e: KeyboardEvent) => {
      const shortcut = shortcutFor({
        key: e.key,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        repeat: e.repeat,
        typing: isTyping(e.target),
      });
      if (shortcut === undefined) {
        // A held Space must not re-trigger a focused button either.
        if (e.key === ' ' && e.repeat && !isTyping(e.target)) e.preventDefault();
        return;
      }
      e.preventDefault();
      switch (shortcut) {
        case 'togglePlay':
          // A focused button would also take the Space on its release; the shortcut wins.
          swallowSpaceUp = true;
          fire('togglePlay', c.togglePlay(c.activeDeck));
          break;
        case 'skipNext':
          if (c.playlist.length > 0) fire('skipNext', c.skipNext());
          break;
        case 'toggleAutoplay':
          fire('setAutoplay', c.setAutoplay(!c.autoplay));
          break;
        case 'focusSearch':
          setTab(LIBRARY_TAB);
          // The library view becomes visible with the next render; focus it then.
          requestAnimationFrame(() => searchRef.current?.focus());
          break;
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === ' ' && swallowSpaceUp) {
        swallowSpaceUp = false;
        e.preventDefault();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
    };
  }, [c]);

  const deckHeight = deckAreaHeight(width, height);
  const compact = compactDecks(width, height, GAP);

  return (
    // Plain elements with inline styles: this part renders on every scan step and keystroke.
    <main data-arrangement={landscape ? 'landscape' : 'portrait'} style={PAGE_STYLE}>
      <Toolbar
        landscape={landscape}
        scanning={v.scanning}
        scanDone={v.scanDone}
        scanTotal={v.scanTotal}
        lastFolder={v.lastFolder}
        autoplay={v.autoplay}
        fadeSeconds={v.fadeSeconds}
        canSkip={v.playlist.length > 0}
        actions={bars}
      />
      <div
        data-testid="deck-area"
        style={{
          height: deckHeight,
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
          label="DECK A"
          compact={compact}
          actions={actionsA}
        />
        <DeckSlot
          controller={c}
          id={DeckId.b}
          accent={Palette.accentB}
          label="DECK B"
          compact={compact}
          actions={actionsB}
        />
      </div>
      <CrossfaderBar crossfader={v.crossfader} xfA={v.xfA} xfB={v.xfB} actions={bars} />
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
        actions={tabs}
      />
      <StatusBar status={v.status} error={v.error} />
    </main>
  );
});
