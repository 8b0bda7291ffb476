// The mixer page's tab area: library (search, "Alle +", table), playlist ("Leeren", table) and
// the lists beside them (the folder's playlist files and the saved sets).
import {
  memo,
  useCallback,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { PlaylistFile, SavedSet } from '../models/playlist_lists.ts';
import type { Track } from '../models/track.ts';
import type { LibrarySort, SortColumn } from '../state/library/library_sort.ts';
import { Palette } from '../theme/app_theme.ts';
import { LibraryTable } from '../widgets/tables/library_table.tsx';
import { PlaylistTable } from '../widgets/tables/playlist_table.tsx';
import { TextButton } from '../widgets/common/text_button.tsx';
import { type ListsActions, ListsPanel } from '../widgets/lists/lists_panel.tsx';
import { TABLE_TEXTS } from '../state/texts.ts';
import { libraryTabLabel, listsTabLabel, playlistTabLabel } from './mixer_labels.ts';
import { TAB_AREA_STYLE } from './tab_area_frame.ts';

/** The operations the tab area starts; stable for the page's life. */
export interface TabActions extends ListsActions {
  readonly addToPlaylist: (track: Track) => void;
  readonly addAllFiltered: () => void;
  readonly removeFromPlaylist: (index: number) => void;
  readonly reorderPlaylist: (oldIndex: number, newIndex: number) => void;
  readonly clearPlaylist: () => void;
  readonly sortLibrary: (column: SortColumn) => void;
  readonly loadA: (track: Track) => void;
  readonly loadB: (track: Track) => void;
}

export interface TabAreaProps {
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly searchRef: RefObject<HTMLInputElement | null>;
  readonly filtered: readonly Track[];
  readonly libraryCount: number;
  readonly libraryFilter: string;
  readonly playlist: readonly Track[];
  readonly highlightIndex: number;
  readonly nextIndex: number;
  readonly onAirColor: string;
  /** The paths of the playlist's tracks. */
  readonly queued: ReadonlySet<string>;
  readonly sort: LibrarySort | undefined;
  /** What the library says while it has no rows. */
  readonly libraryEmptyText: string;
  /** The queue's remaining play time, which follows the controller by itself. */
  readonly queueTime: ReactNode;
  readonly playlistFiles: readonly PlaylistFile[];
  readonly sets: readonly SavedSet[];
  readonly actions: TabActions;
  /** The wishes' tab label and panel, where a party server served the page. */
  readonly wishes?: { readonly label: string; readonly panel: ReactNode } | undefined;
}

const toolRowSx = { display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 } as const;

const PANEL_SHOWN: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};
const PANEL_HIDDEN: CSSProperties = { ...PANEL_SHOWN, display: 'none' };

/** One tab's view, labelled by its tab; hidden, not unmounted, while another tab is chosen. */
function TabPanel(props: { name: string; shown: boolean; children: ReactNode }) {
  return (
    <div
      id={`tabpanel-${props.name}`}
      role="tabpanel"
      aria-labelledby={`tab-${props.name}`}
      hidden={!props.shown}
      style={props.shown ? PANEL_SHOWN : PANEL_HIDDEN}
    >
      {props.children}
    </div>
  );
}

/** The tab bar's height; the style sheet's tabs are this high. */
const TAB_BAR_HEIGHT = 36;
const TAB_BAR_STYLE: CSSProperties = {
  position: 'relative',
  display: 'flex',
  minHeight: TAB_BAR_HEIGHT,
  flexShrink: 0,
  overflow: 'hidden',
};
const TAB_IDS = [
  { id: 'tab-library', panel: 'tabpanel-library' },
  { id: 'tab-playlist', panel: 'tabpanel-playlist' },
  { id: 'tab-lists', panel: 'tabpanel-lists' },
  { id: 'tab-wishes', panel: 'tabpanel-wishes' },
] as const;
/** The wishes' tab, shown only where a party server served the page. */
export const WISHES_TAB = 3;

const INDICATOR_STYLE: CSSProperties = {
  position: 'absolute',
  bottom: 0,
  height: 2,
  backgroundColor: Palette.accentA,
  // A tap on the line belongs to the tab above it.
  pointerEvents: 'none',
  transition: 'left 300ms cubic-bezier(0.4, 0, 0.2, 1)',
};

/**
 * The tabs, as plain buttons in a tab list: a keystroke in the search changes the library
 * label, and this is all that re-renders for it. Arrow keys, Home and End move the focus between
 * the tabs; Enter or Space selects.
 */
const TabBar = memo(function TabBar(props: {
  tab: number;
  onTab: (tab: number) => void;
  libraryLabel: string;
  playlistLabel: string;
  listsLabel: string;
  wishesLabel: string | undefined;
}) {
  const { tab, onTab } = props;
  const labels = [props.libraryLabel, props.playlistLabel, props.listsLabel];
  if (props.wishesLabel !== undefined) labels.push(props.wishesLabel);
  const share = 100 / labels.length;
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const tabs = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    const at = tabs.findIndex((t) => t === document.activeElement);
    if (at < 0) return;
    const next =
      e.key === 'ArrowRight'
        ? (at + 1) % tabs.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? tabs.length - 1
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    tabs[next]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label={TABLE_TEXTS.tabs}
      className="tavlo-tabs"
      style={TAB_BAR_STYLE}
      onKeyDown={onKeyDown}
    >
      {TAB_IDS.slice(0, labels.length).map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          id={t.id}
          aria-controls={t.panel}
          aria-selected={tab === i}
          tabIndex={tab === i ? 0 : -1}
          className="tavlo-tab"
          onClick={() => onTab(i)}
        >
          <TabLabel text={labels[i]!} />
        </button>
      ))}
      <span
        aria-hidden
        style={{ ...INDICATOR_STYLE, width: `${share}%`, left: `${tab * share}%` }}
      />
    </div>
  );
});

/** "BIBLIOTHEK (4)" as its word and its count, which a narrow bar sets one over the other. */
function TabLabel({ text }: { text: string }) {
  const at = text.lastIndexOf(' (');
  if (at < 0) return text;
  return (
    <>
      <span className="tavlo-tab-word">{text.slice(0, at)}</span>{' '}
      <span className="tavlo-tab-count">{text.slice(at + 1)}</span>
    </>
  );
}

const SearchIconStatic = memo(function SearchIconStatic() {
  return <SearchIcon aria-hidden sx={{ fontSize: 18, color: Palette.textMuted }} />;
});

/** The search field, a plain input: it re-renders on every keystroke. */
const SearchField = memo(function SearchField(props: {
  search: string;
  onSearch: (text: string) => void;
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  const { search, onSearch, searchRef } = props;
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement>) => onSearch(e.target.value),
    [onSearch],
  );
  return (
    <label className="tavlo-search">
      <SearchIconStatic />
      <input
        ref={searchRef}
        type="text"
        value={search}
        onChange={onChange}
        placeholder={TABLE_TEXTS.searchHint}
        aria-label={TABLE_TEXTS.search}
        spellCheck={false}
        autoComplete="off"
      />
    </label>
  );
});

const TOOL_ROW_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 8px',
};

/** The search field and "Alle +"; a keystroke re-renders the field alone. */
function LibraryTools(props: {
  search: string;
  onSearch: (text: string) => void;
  searchRef: RefObject<HTMLInputElement | null>;
  canAddAll: boolean;
  onAddAll: () => void;
}) {
  return (
    <div style={TOOL_ROW_STYLE}>
      <SearchField search={props.search} onSearch={props.onSearch} searchRef={props.searchRef} />
      <TextButton label={TABLE_TEXTS.addAll} enabled={props.canAddAll} onClick={props.onAddAll} />
    </div>
  );
}

const PlaylistTools = memo(function PlaylistTools(props: {
  canClear: boolean;
  onClear: () => void;
  queueTime: ReactNode;
}) {
  return (
    <Box className="tavlo-bar-row" sx={{ ...toolRowSx, py: 0.25, pl: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: Palette.textMuted }}>
        {TABLE_TEXTS.playlistHint}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {props.queueTime}
      <TextButton label={TABLE_TEXTS.clear} enabled={props.canClear} onClick={props.onClear} />
    </Box>
  );
});

const StaticDivider = memo(function StaticDivider() {
  return <Divider />;
});

function TabAreaView(props: TabAreaProps) {
  const { tab, actions } = props;
  return (
    <div style={TAB_AREA_STYLE}>
      <TabBar
        tab={tab}
        onTab={props.onTab}
        libraryLabel={libraryTabLabel(
          props.filtered.length,
          props.libraryCount,
          props.libraryFilter,
        )}
        playlistLabel={playlistTabLabel(props.playlist.length)}
        listsLabel={listsTabLabel(props.playlistFiles.length + props.sets.length)}
        wishesLabel={props.wishes?.label}
      />
      <StaticDivider />
      {/* Both views stay mounted so scroll positions and the search text survive tab changes. */}
      <TabPanel name="library" shown={tab === 0}>
        <LibraryTools
          search={props.search}
          onSearch={props.onSearch}
          searchRef={props.searchRef}
          canAddAll={props.filtered.length > 0}
          onAddAll={actions.addAllFiltered}
        />
        <StaticDivider />
        <LibraryTable
          tracks={props.filtered}
          onAdd={actions.addToPlaylist}
          queued={props.queued}
          sort={props.sort}
          onSort={actions.sortLibrary}
          emptyText={props.libraryEmptyText}
        />
      </TabPanel>
      <TabPanel name="playlist" shown={tab === 1}>
        <PlaylistTools
          canClear={props.playlist.length > 0}
          onClear={actions.clearPlaylist}
          queueTime={props.queueTime}
        />
        <StaticDivider />
        <PlaylistTable
          tracks={props.playlist}
          highlightIndex={props.highlightIndex}
          nextIndex={props.nextIndex}
          onAirColor={props.onAirColor}
          onRemove={actions.removeFromPlaylist}
          onReorder={actions.reorderPlaylist}
          onLoadA={actions.loadA}
          onLoadB={actions.loadB}
        />
      </TabPanel>
      <TabPanel name="lists" shown={tab === 2}>
        <ListsPanel
          playlistFiles={props.playlistFiles}
          sets={props.sets}
          canKeepPlaylist={props.playlist.length > 0}
          actions={actions}
        />
      </TabPanel>
      {props.wishes !== undefined && (
        <TabPanel name="wishes" shown={tab === WISHES_TAB}>
          {props.wishes.panel}
        </TabPanel>
      )}
    </div>
  );
}

/** The tab area; re-renders only when its lists, counts, tab or search text change. */
export const TabArea = memo(TabAreaView);
