// The guest page's elements: built once, then each part is filled anew from plain values. Every
// text from the party goes in as text, never as markup.
import type { GuestWish, NextTitle, PartyTrack } from '../platform/party/party_protocol.ts';
import { clockText } from '../models/time.ts';
import { GUEST_TEXTS } from '../state/texts.ts';

/**
 * What the guest does, handed to the page's logic. The view changes no wish by itself; the outcome
 * comes back through `wishSent`, `wishAnswered` and `showMine`.
 */
export interface GuestViewActions {
  search(query: string): void;
  wish(track: PartyTrack): void;
  rename(name: string): void;
}

/**
 * The tag name decides the return type, so `element('input')` has `value` and `maxLength` without
 * a cast. Text is set through `textContent`, so a title containing `<b>` shows those characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className !== undefined) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function section(title: string, body: HTMLElement): HTMLElement {
  const s = element('section', 'guest-section');
  const h = element('h2', undefined, title);
  s.append(h, body);
  return s;
}

/** The page, with its parts to fill. */
export class GuestView {
  private readonly connection = element('p', 'guest-connection', GUEST_TEXTS.connecting);
  private readonly notice = element('p', 'guest-notice');
  private readonly nameInput = element('input');
  private readonly searchInput = element('input');
  private readonly results = element('ul', 'guest-list');
  private readonly mine = element('ul', 'guest-list');
  private readonly next = element('ol', 'guest-list');
  /** Tracks wished on this page and waiting for the server's answer, by track id. */
  private readonly waiting = new Set<string>();
  /**
   * The list last given to `showResults`, kept so that the buttons can be redrawn after a wish
   * changes without asking the server again.
   */
  private shownResults: readonly PartyTrack[] = [];
  /**
   * Ids of tracks whose wish is open or accepted; `showMine` replaces the whole set.
   */
  private wishedTracks = new Set<string>();

  constructor(
    root: HTMLElement,
    private readonly actions: GuestViewActions,
  ) {
    const header = element('header', 'guest-header');
    header.append(element('h1', undefined, GUEST_TEXTS.title), this.connection);
    this.notice.setAttribute('role', 'status');
    this.notice.setAttribute('aria-live', 'polite');

    const nameLabel = element('label', 'guest-field');
    this.nameInput.type = 'text';
    this.nameInput.maxLength = 20;
    this.nameInput.placeholder = GUEST_TEXTS.nameHint;
    this.nameInput.autocomplete = 'off';
    // `change` fires when the guest leaves the field or presses Enter, so a rename is not sent for
    // every letter.
    this.nameInput.addEventListener('change', () => actions.rename(this.nameInput.value));
    nameLabel.append(element('span', undefined, GUEST_TEXTS.name), this.nameInput);

    const searchLabel = element('label', 'guest-field');
    this.searchInput.type = 'search';
    this.searchInput.placeholder = GUEST_TEXTS.searchHint;
    this.searchInput.autocomplete = 'off';
    this.searchInput.spellcheck = false;
    this.searchInput.enterKeyHint = 'search';
    // Each keystroke restarts the 200 ms wait: three letters typed 100 ms apart cause one search,
    // 200 ms after the third.
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.searchInput.addEventListener('input', () => {
      clearTimeout(timer);
      timer = setTimeout(() => actions.search(this.searchInput.value), 200);
    });
    searchLabel.append(element('span', undefined, GUEST_TEXTS.search), this.searchInput);

    this.results.setAttribute('aria-label', GUEST_TEXTS.hits);
    root.append(
      header,
      nameLabel,
      searchLabel,
      this.notice,
      this.results,
      section(GUEST_TEXTS.mine, this.mine),
      section(GUEST_TEXTS.next, this.next),
    );
    // Puts the placeholder rows in place until real lists arrive.
    this.showMine([]);
    this.showNext([]);
  }

  /** The search text as typed, for a new search after a reconnect. */
  get query(): string {
    return this.searchInput.value;
  }

  /**
   * Setting `value` from code fires no `change` event, so this does not call `rename` back.
   */
  setName(name: string): void {
    this.nameInput.value = name;
  }

  setConnected(online: boolean): void {
    this.connection.textContent = online ? GUEST_TEXTS.online : GUEST_TEXTS.offline;
    this.connection.dataset.online = String(online);
  }

  /** A short message from the server, such as why a wish was refused; empty clears it. */
  say(text: string): void {
    this.notice.textContent = text;
  }

  /** A wish left this page; its button waits for the answer. */
  wishSent(trackId: string): void {
    this.waiting.add(trackId);
    this.showResults(this.shownResults);
  }

  /** The server answered a wish for this track, either way. */
  wishAnswered(trackId: string): void {
    this.waiting.delete(trackId);
    this.showResults(this.shownResults);
  }

  /**
   * Rebuilds every row from the list and the two sets, `wishedTracks` and `waiting`. Whoever
   * changes either set must call this afterwards, or the buttons keep their old state.
   */
  showResults(tracks: readonly PartyTrack[]): void {
    this.shownResults = tracks;
    const rows = tracks.map((t) => {
      const li = element('li', 'guest-row');
      const texts = element('div', 'guest-texts');
      // Empty parts are left out before joining, so a track without an album shows just its
      // artist, with no dangling dot.
      const detail = [t.artist, t.album].filter((s) => s !== '').join(' · ');
      texts.append(element('strong', undefined, t.title), element('span', undefined, detail));
      // `clockText` is given the length times 1000, milliseconds turned into microseconds: 215 000
      // ms goes in as 215 000 000. An unknown length leaves the cell empty but keeps it in the
      // row.
      const length = element(
        'span',
        'guest-length',
        t.lengthMs === null ? '' : clockText(t.lengthMs * 1000),
      );
      const wished = this.wishedTracks.has(t.id);
      const button = element(
        'button',
        'guest-wish',
        wished ? GUEST_TEXTS.wished : GUEST_TEXTS.wish,
      );
      button.type = 'button';
      // Disabled while an answer is due as well as once wished, so a second tap cannot send the
      // same track twice.
      button.disabled = wished || this.waiting.has(t.id);
      // The visible text repeats from row to row, so the label adds the title for screen readers.
      button.setAttribute('aria-label', `${GUEST_TEXTS.wish}: ${t.title}`);
      button.addEventListener('click', () => this.actions.wish(t));
      li.append(texts, length, button);
      return li;
    });
    // A blank search with no tracks leaves the list empty; the "no hits" row appears only when
    // something was typed.
    if (rows.length === 0 && this.searchInput.value.trim() !== '') {
      rows.push(element('li', 'guest-empty', GUEST_TEXTS.noHits));
    }
    this.results.replaceChildren(...rows);
  }

  showMine(wishes: readonly GuestWish[]): void {
    // Built anew from the full list, so a track becomes free again when its wish is removed or
    // reaches another state. If it was wished twice, one open or accepted wish still holds it.
    this.wishedTracks = new Set(
      wishes.filter((w) => w.state === 'open' || w.state === 'accepted').map((w) => w.trackId),
    );
    // Newest first. The copy is needed because `reverse` works in place and would turn round the
    // caller's own list, which is kept in the order the wishes were made.
    const rows = [...wishes].reverse().map((w) => {
      const li = element('li', 'guest-row');
      const texts = element('div', 'guest-texts');
      texts.append(element('strong', undefined, w.title), element('span', undefined, w.artist));
      const state = element(
        'span',
        `guest-state guest-state-${w.state}`,
        GUEST_TEXTS.states[w.state],
      );
      li.append(texts, state);
      return li;
    });
    if (rows.length === 0) rows.push(element('li', 'guest-empty', GUEST_TEXTS.mineEmpty));
    this.mine.replaceChildren(...rows);
    // Must follow the new `wishedTracks`, because the result buttons read it.
    this.showResults(this.shownResults);
  }

  /**
   * The list is an `ol`, so the order of `next` is the order shown. These rows carry no buttons,
   * and the results need no redraw.
   */
  showNext(next: readonly NextTitle[]): void {
    const rows = next.map((n) => {
      const li = element('li', 'guest-row');
      const texts = element('div', 'guest-texts');
      texts.append(element('strong', undefined, n.title), element('span', undefined, n.artist));
      li.append(texts);
      return li;
    });
    if (rows.length === 0) rows.push(element('li', 'guest-empty', GUEST_TEXTS.nextEmpty));
    this.next.replaceChildren(...rows);
  }
}
