// The lists beside the library: the folder's playlist files, each queued with a tap, and the
// saved sets with loading, appending, renaming and deleting; above them the buttons that keep the
// playlist as a set or save it as an .m3u8.
import { memo, useCallback, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import type { PlaylistFile, SavedSet } from '../../models/playlist_lists.ts';
import { LISTS_TEXTS } from '../../state/texts.ts';
import { Palette } from '../../theme/app_theme.ts';
import { TextButton } from '../common/text_button.tsx';
import { HIT_CLASS } from '../common/touch_targets.ts';
import { DeleteSetDialog, SetNameDialog, freeSetName } from './set_dialogs.tsx';

/** What the lists start; stable for the page's life. */
export interface ListsActions {
  /**
   * Called straight from a tap on the file's row, with the whole list item and no question in
   * between.
   */
  readonly queuePlaylistFile: (file: PlaylistFile) => void;
  /**
   * Gets the name exactly as typed, with any outer spaces: the dialog trims only for its own
   * checks. Blank names are held back there, but a name already in use comes through.
   */
  readonly saveSet: (name: string) => void;
  /**
   * Both modes run at once from the set's row; unlike a delete, 'replace' asks nothing first.
   */
  readonly loadSet: (name: string, mode: 'replace' | 'append') => void;
  /**
   * `from` is the name the row had when the dialog opened. `to` is untrimmed and may equal `from`
   * or differ from it only in letter case, because the dialog leaves the set itself out of its
   * clash check.
   */
  readonly renameSet: (from: string, to: string) => void;
  readonly deleteSet: (name: string) => void;
  readonly exportPlaylist: () => void;
}

/**
 * One value holds whichever dialog is open, so two can't show at once; undefined means none.
 * Rename and delete carry the set's name, since the actions find a set by name.
 */
type Asking =
  | { readonly kind: 'save' }
  | { readonly kind: 'rename'; readonly name: string }
  | { readonly kind: 'delete'; readonly name: string };

const iconSx = { color: Palette.textMuted } as const;

/**
 * Built once and shared by the rows, as creating an Intl formatter costs far more than calling it.
 * It prints a day in the German form, such as 05.03.2024, in the runtime's own time zone.
 */
const DATE = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' });

/** The folder a playlist file lies in, below the picked one; empty at its top. */
function folderOf(file: PlaylistFile): string {
  // For 'Sets/2024/a.m3u8' the last slash is at 9, which gives 'Sets/2024'.
  const slash = file.relativePath.lastIndexOf('/');
  // Without the check, -1 would reach slice as an end counted from the back, and 'a.m3u8' would
  // show as 'a.m3u'.
  return slash < 0 ? '' : file.relativePath.slice(0, slash);
}

/**
 * The id has to match the aria-labelledby of the section around it, which takes its accessible
 * name from this text.
 */
function Heading(props: { id: string; text: string }) {
  return (
    <h3 id={props.id} className="tavlo-lists-heading">
      {props.text}
    </h3>
  );
}

/** The lists tab's content; re-renders only when a list or the playlist's emptiness changes. */
export const ListsPanel = memo(function ListsPanel(props: {
  /**
   * Shown in the order given, unlike the sets. Each path is a React key, so it must be unique.
   */
  playlistFiles: readonly PlaylistFile[];
  /**
   * May come in any order, but names must be unique because they key the rows. A change needs a
   * new array: memo compares by identity and would miss an edit in place.
   */
  sets: readonly SavedSet[];
  /**
   * Enables saving as a set and exporting alike.
   */
  canKeepPlaylist: boolean;
  actions: ListsActions;
}) {
  const { actions, sets } = props;
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  // Clearing the state unmounts the dialog and drops its typed text, so the next opening starts
  // again from its initial name.
  const close = () => setAsking(undefined);
  // The state setter never changes, so the empty dependency list is sound and the button gets the
  // same function on every render.
  const askSave = useCallback(() => setAsking({ kind: 'save' }), []);
  // Sorted on a copy, because sort works in place and would reorder the caller's array. The 'de'
  // collation puts 'Ähre' before 'Bar', where a plain code unit comparison would put it last.
  const shownSets = [...sets].sort((a, b) => a.name.localeCompare(b.name, 'de'));
  // The save dialog's suggested name is worked out anew on each render while it is open, but the
  // dialog reads it only when it mounts, so typed text survives a change of the sets. With three
  // sets the first number tried is 4.
  return (
    <div className="tavlo-lists">
      <div className="tavlo-lists-tools">
        <TextButton label={LISTS_TEXTS.saveSet} enabled={props.canKeepPlaylist} onClick={askSave} />
        <TextButton
          label={LISTS_TEXTS.exportM3u8}
          enabled={props.canKeepPlaylist}
          onClick={actions.exportPlaylist}
        />
      </div>
      <div className="tavlo-lists-scroll">
        <section aria-labelledby="lists-playlists">
          <Heading id="lists-playlists" text={LISTS_TEXTS.playlists} />
          {props.playlistFiles.length === 0 ? (
            <p className="tavlo-lists-empty">{LISTS_TEXTS.playlistsEmpty}</p>
          ) : (
            <ul className="tavlo-lists-list">
              {props.playlistFiles.map((file) => (
                <li key={file.path}>
                  <button
                    type="button"
                    className="tavlo-lists-row tavlo-lists-file"
                    aria-label={LISTS_TEXTS.queueFile(file.name)}
                    onClick={() => actions.queuePlaylistFile(file)}
                  >
                    <QueueMusicIcon aria-hidden sx={{ fontSize: 20, color: Palette.accentA }} />
                    <span className="tavlo-lists-name">{file.name}</span>
                    <span className="tavlo-lists-detail">{folderOf(file)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section aria-labelledby="lists-sets">
          <Heading id="lists-sets" text={LISTS_TEXTS.sets} />
          {shownSets.length === 0 ? (
            <p className="tavlo-lists-empty">{LISTS_TEXTS.setsEmpty}</p>
          ) : (
            <ul className="tavlo-lists-list" aria-label={LISTS_TEXTS.sets}>
              {shownSets.map((set) => (
                <li key={set.name} className="tavlo-lists-row" aria-label={set.name}>
                  <span className="tavlo-lists-text">
                    <span className="tavlo-lists-name">{set.name}</span>
                    <span className="tavlo-lists-detail">
                      {LISTS_TEXTS.setSummary(set.entries.length, DATE.format(set.savedAtMs))}
                    </span>
                  </span>
                  <TextButton
                    label={LISTS_TEXTS.load}
                    tip={LISTS_TEXTS.loadTip(set.name)}
                    enabled
                    onClick={() => actions.loadSet(set.name, 'replace')}
                  />
                  <TextButton
                    label={LISTS_TEXTS.append}
                    tip={LISTS_TEXTS.appendTip(set.name)}
                    enabled
                    onClick={() => actions.loadSet(set.name, 'append')}
                  />
                  <IconButton
                    className={HIT_CLASS}
                    size="small"
                    title={LISTS_TEXTS.rename(set.name)}
                    aria-label={LISTS_TEXTS.rename(set.name)}
                    onClick={() => setAsking({ kind: 'rename', name: set.name })}
                    sx={iconSx}
                  >
                    <EditIcon fontSize="small" />
                  </IconButton>
                  <IconButton
                    className={HIT_CLASS}
                    size="small"
                    title={LISTS_TEXTS.remove(set.name)}
                    aria-label={LISTS_TEXTS.remove(set.name)}
                    onClick={() => setAsking({ kind: 'delete', name: set.name })}
                    sx={iconSx}
                  >
                    <DeleteIcon fontSize="small" />
                  </IconButton>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      {asking?.kind === 'save' && (
        <SetNameDialog
          mode="save"
          initial={freeSetName(sets)}
          sets={sets}
          onDone={actions.saveSet}
          onClose={close}
        />
      )}
      {asking?.kind === 'rename' && (
        <SetNameDialog
          mode="rename"
          initial={asking.name}
          sets={sets}
          onDone={(to) => actions.renameSet(asking.name, to)}
          onClose={close}
        />
      )}
      {asking?.kind === 'delete' && (
        <DeleteSetDialog
          name={asking.name}
          onDone={() => actions.deleteSet(asking.name)}
          onClose={close}
        />
      )}
    </div>
  );
});
