// The host's side of the party: the wishes guests send, kept in the library store, decided by
// hand or by themselves, queued after the next track in turns; and what guests are told of the
// library, of their wishes and of what plays next.
import type { Track } from '../../models/track.ts';
import { DeckState } from '../../models/track.ts';
import type { PartyLink, PartyWish, Preferences } from '../../platform/ports.ts';
import { deckOf, type ControllerState, type StatePatch } from '../controller_state.ts';
import { PREF_ACCEPT_WISHES, WISH_TEXTS } from '../texts.ts';
import { playlistHighlight } from '../library/library_operations.ts';
import {
  followOnAir,
  followPlaylist,
  nextTitles,
  takeInWishes,
  wishInsertIndex,
  withState,
} from './party_wishes.ts';

/** What the party sees of the controller. */
export interface PartyContext {
  /** The current state; every write replaces it. */
  readonly state: ControllerState;
  /** Assigns the patch's fields and notifies once. */
  update(patch: StatePatch): void;
  /** The preferences store, opened once. */
  preferences(): Promise<Preferences>;
  /** Queues a track at a playlist position, as adding one does at the end. */
  insertIntoPlaylist(track: Track, index: number): void;
  /** Keeps the wishes across reloads (in the library store, where there is one). */
  saveWishes(wishes: readonly PartyWish[]): void;
  loadWishes(): Promise<readonly PartyWish[]>;
}

/** The track that sounds on air, or undefined while the on-air deck is silent. */
function soundingPath(s: ControllerState): string | undefined {
  const deck = deckOf(s, s.activeDeck);
  const sounding = deck.state === DeckState.playing || deck.state === DeckState.fading;
  return sounding ? deck.track?.path : undefined;
}

/** The party's host: follows the controller's state and talks to the server through the link. */
export class PartyHost {
  private sentLibrary: readonly Track[] | undefined;
  private sentNext = '';
  private sentWishes: readonly PartyWish[] | undefined;
  /** The state each wish was last told to the server in. */
  private readonly toldStates = new Map<string, PartyWish['state']>();
  /** Until the kept wishes are back, an empty list must not be saved over them. */
  private started = false;

  constructor(
    private readonly c: PartyContext,
    private readonly link: PartyLink,
  ) {}

  /** Shows the party, takes back the kept wishes and the switch, and connects. */
  async start(): Promise<void> {
    const c = this.c;
    c.update({ party: { guestAddress: this.link.guestAddress, online: false } });
    const [kept, prefs] = await Promise.all([c.loadWishes(), c.preferences()]);
    for (const w of kept) this.toldStates.set(w.id, w.state);
    c.update({
      wishes: takeInWishes(c.state.wishes, kept),
      acceptWishes: prefs.getDouble(PREF_ACCEPT_WISHES) === 1,
    });
    this.sentWishes = c.state.wishes;
    this.started = true;
    this.link.start(() => this.c.state.wishes, {
      wishes: (arrived) => this.arrived(arrived),
      connection: (online) => {
        const party = this.c.state.party;
        if (party !== undefined && party.online !== online) {
          this.c.update({ party: { ...party, online } });
        }
      },
    });
    this.afterWrite(c.state);
  }

  /** Wishes from the server: the new ones join the list, and are taken at once when the switch says so. */
  private arrived(arrived: readonly PartyWish[]): void {
    const c = this.c;
    for (const w of arrived) if (!this.toldStates.has(w.id)) this.toldStates.set(w.id, w.state);
    const wishes = takeInWishes(c.state.wishes, arrived);
    if (wishes !== c.state.wishes) c.update({ wishes });
    if (c.state.acceptWishes) this.acceptAllOpen();
  }

  /**
   * Follows every write: the catalogue, the next titles, the on-air wish, the kept wishes. A
   * position report changes none of the fields read here and costs one comparison each.
   */
  afterWrite(s: ControllerState, previous?: ControllerState): void {
    if (s.party === undefined || !this.started) return;
    if (
      previous !== undefined &&
      previous.party !== undefined &&
      s.library === previous.library &&
      s.playlist === previous.playlist &&
      s.wishes === previous.wishes &&
      s.autoplay === previous.autoplay &&
      s.activeDeck === previous.activeDeck &&
      deckOf(s, s.activeDeck).track === deckOf(previous, s.activeDeck).track &&
      deckOf(s, s.activeDeck).state === deckOf(previous, s.activeDeck).state
    ) {
      return;
    }
    if (s.library !== this.sentLibrary) {
      this.sentLibrary = s.library;
      this.link.publishCatalog(s.library);
    }
    const next = nextTitles(s.playlist, playlistHighlight(s));
    const nextText = JSON.stringify(next);
    if (nextText !== this.sentNext) {
      this.sentNext = nextText;
      this.link.publishNext(next);
    }
    let followed = followOnAir(s.wishes, soundingPath(s));
    // Only a change of the playlist seen here: the playlist a start-up restores is not one.
    if (previous !== undefined && s.playlist !== previous.playlist) {
      followed = followPlaylist(followed, s.playlist);
    }
    if (followed !== s.wishes) {
      // The write notifies again; that round finds nothing more to change.
      this.c.update({ wishes: followed });
      return;
    }
    if (s.wishes !== this.sentWishes) {
      this.sentWishes = s.wishes;
      this.c.saveWishes(s.wishes);
      for (const w of s.wishes) {
        if (this.toldStates.get(w.id) === w.state) continue;
        this.toldStates.set(w.id, w.state);
        this.link.publishState(w.id, w.state);
      }
    }
  }

  /** Takes an open wish: its track joins the playlist after the next one, in turns between guests. */
  accept(id: string): void {
    const c = this.c;
    const wish = c.state.wishes.find((w) => w.id === id && w.state === 'open');
    if (wish === undefined) return;
    const path = this.link.pathOf(wish.trackId);
    const track = path === undefined ? undefined : c.state.library.find((t) => t.path === path);
    if (track === undefined) {
      c.update({
        wishes: withState(c.state.wishes, id, 'rejected'),
        status: WISH_TEXTS.unknownTrack,
      });
      return;
    }
    const s = c.state;
    const index = wishInsertIndex(s.playlist, playlistHighlight(s), s.wishes, wish.guestId);
    // Queued first: an accepted wish whose track is not in the playlist counts as taken out.
    c.insertIntoPlaylist(track, index);
    c.update({ wishes: withState(c.state.wishes, id, 'accepted', track.path) });
  }

  /** Turns an open wish down. */
  reject(id: string): void {
    const wish = this.c.state.wishes.find((w) => w.id === id && w.state === 'open');
    if (wish !== undefined)
      this.c.update({ wishes: withState(this.c.state.wishes, id, 'rejected') });
  }

  /** Switches taking wishes without asking and remembers it; switched on, it takes those waiting. */
  async setAcceptWishes(on: boolean): Promise<void> {
    this.c.update({ acceptWishes: on });
    if (on) this.acceptAllOpen();
    const prefs = await this.c.preferences();
    await prefs.setDouble(PREF_ACCEPT_WISHES, on ? 1 : 0);
  }

  private acceptAllOpen(): void {
    const open = this.c.state.wishes.filter((w) => w.state === 'open');
    for (const w of open) this.accept(w.id);
  }
}
