// The mixer page's tab area: library (search, "Alle +", table) and playlist ("Leeren", table).
import { memo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { Track } from '../models/track.ts';
import { Palette } from '../theme/app_theme.ts';
import { LibraryTable, PlaylistTable } from '../widgets/library_table.tsx';
import { PanelBox } from './mixer_bars.tsx';
import { libraryTabLabel, playlistTabLabel } from './mixer_layout.ts';

/** The operations the tab area starts; stable for the page's life. */
export interface TabActions {
  readonly addToPlaylist: (track: Track) => void;
  readonly addAllFiltered: () => void;
  readonly removeFromPlaylist: (index: number) => void;
  readonly reorderPlaylist: (oldIndex: number, newIndex: number) => void;
  readonly clearPlaylist: () => void;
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
  readonly actions: TabActions;
}

/** Tab bar, tool row, header and about two rows; below that the page scrolls instead. */
export const TAB_AREA_MIN_HEIGHT = 200;

const textButtonSx = {
  flexShrink: 0,
  textTransform: 'none',
  fontWeight: 700,
  color: Palette.accentA,
  '&.Mui-disabled': { color: Palette.border },
} as const;

const toolRowSx = { display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 } as const;

function TabAreaView(props: TabAreaProps) {
  const { tab, actions } = props;
  return (
    <PanelBox
      sx={{
        flex: '1 1 0',
        minHeight: TAB_AREA_MIN_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Tabs
        value={tab}
        onChange={(_, v: number) => props.onTab(v)}
        variant="fullWidth"
        aria-label="Bibliothek und Playlist"
        sx={{
          minHeight: 36,
          flexShrink: 0,
          '& .MuiTabs-indicator': { backgroundColor: Palette.accentA, height: 2 },
          '& .MuiTab-root': {
            minHeight: 36,
            py: 0.5,
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: 0.6,
            color: Palette.textMuted,
          },
          '& .MuiTab-root.Mui-selected': { color: Palette.accentA },
        }}
      >
        <Tab
          id="tab-library"
          aria-controls="tabpanel-library"
          label={libraryTabLabel(props.filtered.length, props.libraryCount, props.libraryFilter)}
        />
        <Tab
          id="tab-playlist"
          aria-controls="tabpanel-playlist"
          label={playlistTabLabel(props.playlist.length)}
        />
      </Tabs>
      <Divider />
      {/* Both views stay mounted so scroll positions and the search text survive tab changes. */}
      <Box
        id="tabpanel-library"
        role="tabpanel"
        aria-labelledby="tab-library"
        hidden={tab !== 0}
        sx={{
          flex: 1,
          minHeight: 0,
          display: tab === 0 ? 'flex' : 'none',
          flexDirection: 'column',
        }}
      >
        <Box sx={toolRowSx}>
          <TextField
            value={props.search}
            onChange={(e) => props.onSearch(e.target.value)}
            placeholder="Suchen…"
            inputRef={props.searchRef}
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': 'Suchen', spellCheck: false, autoComplete: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ fontSize: 18, color: Palette.textMuted }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ '& .MuiInputBase-input': { paddingLeft: 0 } }}
          />
          <Button
            variant="text"
            disabled={props.filtered.length === 0}
            onClick={actions.addAllFiltered}
            sx={textButtonSx}
          >
            Alle +
          </Button>
        </Box>
        <Divider />
        <LibraryTable tracks={props.filtered} onAdd={actions.addToPlaylist} />
      </Box>
      <Box
        id="tabpanel-playlist"
        role="tabpanel"
        aria-labelledby="tab-playlist"
        hidden={tab !== 1}
        sx={{
          flex: 1,
          minHeight: 0,
          display: tab === 1 ? 'flex' : 'none',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ ...toolRowSx, py: 0.25, pl: 1.5 }}>
          <Typography sx={{ fontSize: 12, color: Palette.textMuted }}>
            ↕ greifen · 1/2 → Deck
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="text"
            disabled={props.playlist.length === 0}
            onClick={actions.clearPlaylist}
            sx={textButtonSx}
          >
            Leeren
          </Button>
        </Box>
        <Divider />
        <PlaylistTable
          tracks={props.playlist}
          highlightIndex={props.highlightIndex}
          onRemove={actions.removeFromPlaylist}
          onReorder={actions.reorderPlaylist}
          onLoadA={actions.loadA}
          onLoadB={actions.loadB}
        />
      </Box>
    </PanelBox>
  );
}

/** The tab area; re-renders only when its lists, counts, tab or search text change. */
export const TabArea = memo(TabAreaView);
