// The controller operations behind the page's callbacks, built once per controller: the deck
// panels', the bars' and the tab area's. Each starts its operation and does not wait for it.
import { DeckId } from '../models/track.ts';
import type { DjController } from '../state/dj_controller.ts';
import type { DeckWidgetProps } from '../widgets/deck/deck_widget.tsx';
import type { BarActions } from './mixer_bars.tsx';
import type { TabActions } from './mixer_tabs.tsx';

/** What a deck panel starts. */
export type DeckActions = Omit<
  DeckWidgetProps,
  'deck' | 'accent' | 'label' | 'clock' | 'layout' | 'onToggleFold'
>;

/** The operations of one deck panel. */
export function deckActions(c: DjController, id: DeckId): DeckActions {
  return {
    onTogglePlay: () => c.runDetached('togglePlay', c.togglePlay(id)),
    onStop: () => c.runDetached('stopDeck', c.stopDeck(id)),
    onEject: () => c.runDetached('ejectDeck', c.ejectDeck(id)),
    onSeek: (f) => c.runDetached('seekDeck', c.seekDeck(id, f)),
    onPreviewSeek: (f) => c.previewSeek(id, f),
    onVolume: (v) => c.runDetached('setDeckVolume', c.setDeckVolume(id, v)),
    onDropTrack: (t) => c.runDetached('assignToDeck', c.assignToDeck(id, t)),
    onToggleClock: () => c.runDetached('toggleDeckClock', c.toggleDeckClock(id)),
  };
}

/** The operations of the toolbar and the crossfader bar. */
export function barActions(c: DjController): BarActions {
  return {
    pickFolder: () => c.runDetached('pickAndScanFolder', c.pickAndScanFolder()),
    loadDemo: () => c.runDetached('loadDemoTracks', c.loadDemoTracks()),
    rescan: () => c.runDetached('rescan', c.rescan()),
    setAutoplay: (on) => c.runDetached('setAutoplay', c.setAutoplay(on)),
    skipNext: () => c.runDetached('skipNext', c.skipNext()),
    setFadeSeconds: (s) => c.runDetached('setFadeSeconds', c.setFadeSeconds(s)),
    setCrossfader: (p) => c.runDetached('setCrossfader', c.setCrossfader(p)),
    setLoudnessMatching: (on) => c.runDetached('setLoudnessMatching', c.setLoudnessMatching(on)),
    setBeatMatching: (on) => c.runDetached('setBeatMatching', c.setBeatMatching(on)),
    setRefillPlaylist: (on) => c.runDetached('setRefillPlaylist', c.setRefillPlaylist(on)),
    allowAccess: () => c.runDetached('allowAccess', c.allowAccess()),
    resumeParty: () => c.runDetached('resumeParty', c.resumeParty()),
  };
}

/** The operations of the library, playlist and lists tabs. */
export function tabActions(c: DjController): TabActions {
  return {
    addToPlaylist: (t) => c.addToPlaylist(t),
    addAllFiltered: () => c.addAllFilteredToPlaylist(),
    removeFromPlaylist: (i) => c.removeFromPlaylist(i),
    reorderPlaylist: (from, to) => c.reorderPlaylist(from, to),
    clearPlaylist: () => c.clearPlaylist(),
    sortLibrary: (column) => c.runDetached('sortLibraryBy', c.sortLibraryBy(column)),
    loadA: (t) => c.runDetached('assignToDeck', c.assignToDeck(DeckId.a, t)),
    loadB: (t) => c.runDetached('assignToDeck', c.assignToDeck(DeckId.b, t)),
    queuePlaylistFile: (file) => c.runDetached('queuePlaylistFile', c.queuePlaylistFile(file)),
    saveSet: (name) => c.saveSet(name),
    loadSet: (name, mode) => c.loadSet(name, mode),
    renameSet: (from, to) => c.renameSet(from, to),
    deleteSet: (name) => c.deleteSet(name),
    // Called inside the click: the save dialog opens only on a user gesture.
    exportPlaylist: () => c.runDetached('exportPlaylist', c.exportPlaylist()),
  };
}
