import { logEvent } from '../analytics/analytics';
import { AnalyticsEvent, type AnalyticsEventName } from '../analytics/events';
import type { AnalyticsInstance, Clock, Database, Share } from '../platform/contracts';
import { type DictionaryEntry, type DictionaryTitle, entryRead, titleSearch } from '../storage/statements';
import { Store } from '../ui/Store';
import { LETTERS } from './letters';
import { searchPattern } from './searchPattern';
import { LatestRead } from '../shared/latestRead';
import { OneAtATime } from '../shared/oneAtATime';
import { shareText } from '../shared/shareText';

export type { DictionaryEntry, DictionaryTitle };

/** The result list as the controller scrolls it: the view's scroll container. */
export interface ResultList {
  readonly offset: number;
  jumpTo(offset: number): void;
}

/** What the result area shows. */
export type ResultArea = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'rows'; rows: readonly DictionaryTitle[] };

export interface HomeSnapshot {
  /** The current search; undefined until a letter tap or an edit sets it. */
  searchText: string | undefined;
  /** The search box's text. */
  boxText: string;
  result: ResultArea;
  /** The entry the sheet shows, or null while the sheet is closed. */
  entry: DictionaryEntry | null;
}

export interface HomeStateOptions {
  database: Database;
  analytics: AnalyticsInstance | null;
  share: Share;
  clock: Clock;
  serviceHost: string;
  debugPrint: (...values: unknown[]) => void;
  /** Turns the interpretation's HTML into the shared plain text. */
  extractTextFromHtml: (html: string) => string;
  /** Drops the keyboard focus, closing the on-screen keyboard. */
  dropFocus: () => void;
}

/** The scroll to the top after a tap or an edit: linear, one second. */
export const SCROLL_TO_TOP_MS = 1000;

/** The dictionary browser's state: search, result list, scroll, entry sheet and sharing. */
export class HomeState extends Store<HomeSnapshot> {
  readonly letters: readonly string[] = LETTERS;
  private readonly options: HomeStateOptions;
  private list: ResultList | null = null;
  private readonly queries = new LatestRead(() => !this.disposed);
  private lastError: unknown = null;
  private scrollFrame: unknown = null;
  private disposed = false;
  /** The entry read as a finger came down on its title, for the tap that follows. */
  private ahead: { id: number; rows: Promise<DictionaryEntry[]> } | null = null;
  /** Quick repeated taps on the share button share once: a press while a share is under way does nothing. */
  private readonly sharing: OneAtATime;

  constructor(options: HomeStateOptions) {
    super({ searchText: undefined, boxText: '', result: { kind: 'waiting' }, entry: null });
    this.options = options;
    this.sharing = new OneAtATime(options.clock);
  }

  /** The rows of the title search for the current search; runs the statement anew each call. */
  getVeskos(): Promise<DictionaryTitle[]> {
    return titleSearch(this.options.database, searchPattern(this.getSnapshot().searchText));
  }

  /**
   * One build of the page: queries for the current search. The area keeps what it shows until
   * this query completes, and a query overtaken by a later one is dropped.
   */
  rebuild(): void {
    // The area is built again in its failed state until this query answers: say why once more.
    if (this.getSnapshot().result.kind === 'failed') this.options.debugPrint(this.lastError);
    this.queries.run(
      () => this.getVeskos(),
      (rows) => this.setState({ result: { kind: 'rows', rows } }),
      (error) => {
        this.lastError = error;
        this.options.debugPrint(error);
        this.setState({ result: { kind: 'failed' } });
      },
    );
  }

  /** The page came into view: it is built. */
  entered(): void {
    this.rebuild();
  }

  /** A tap on a letter of the index. Clearing the box from here is not an edit. */
  tapLetter(letter: string): void {
    this.setState({ searchText: letter });
    this.rebuild();
    this.setState({ boxText: '' });
    this.options.dropFocus();
    this.scrollToTop();
  }

  /** A change the user made to the search box; `text` is its whole new text. */
  editSearch(text: string): void {
    this.setState({ searchText: text, boxText: text });
    this.rebuild();
    this.scrollToTop();
  }

  /** Every change of the result list's offset, by a drag or by the scroll to the top. */
  listScrolled(): void {
    this.options.dropFocus();
  }

  /** The view attaches its scroll container while the area shows a list, and detaches it. */
  attachList(list: ResultList | null): void {
    if (list !== this.list) this.stopScrolling();
    this.list = list;
  }

  /** The user took hold of the list: the animation yields to the finger. */
  stopScrolling(): void {
    if (this.scrollFrame === null) return;
    this.options.clock.cancelFrame(this.scrollFrame);
    this.scrollFrame = null;
  }

  /** Scrolls the shown list to offset 0 at constant speed; nothing when no list is shown. */
  scrollToTop(): void {
    const list = this.list;
    if (!list) return;
    this.stopScrolling();
    const { clock } = this.options;
    const from = list.offset;
    // Already at the top: nothing moves, so nothing drops the focus.
    if (from === 0) return;
    const start = clock.now();
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / SCROLL_TO_TOP_MS);
      list.jumpTo(from * (1 - t));
      this.scrollFrame = t < 1 ? clock.requestFrame(step) : null;
    };
    this.scrollFrame = clock.requestFrame(step);
  }

  /**
   * A finger came down on the title of entry `id`: its text is read now, while the tap is still
   * being made, for `showVesko` to use. Only the latest such read is kept.
   */
  readAhead(id: number): void {
    if (this.ahead?.id === id) return;
    const rows = entryRead(this.options.database, id);
    // A failed read ahead is read again by the tap itself.
    rows.catch(() => undefined);
    this.ahead = { id, rows };
  }

  /**
   * Reads the tapped entry and opens the sheet over the page. A read that fails or finds no row
   * rejects before anything is logged or opened.
   */
  async showVesko(id: number): Promise<void> {
    const ahead = this.ahead?.id === id ? this.ahead.rows : null;
    this.ahead = null;
    const rows = await (ahead?.catch(() => entryRead(this.options.database, id)) ??
      entryRead(this.options.database, id));
    const entry = rows[0];
    if (!entry) throw new Error(`no dictionary entry with id ${id}`);
    this.logEvent(AnalyticsEvent.ShowVesko);
    if (!this.disposed) this.setState({ entry });
  }

  /** The sheet was closed: by a tap outside, a downward drag or the back action. */
  closeSheet(): void {
    this.setState({ entry: null });
  }

  /** The sheet's share button. The sheet stays open. */
  share(): void {
    const { entry } = this.getSnapshot();
    if (!entry) return;
    const sharing = this.sharing.run(() => {
      this.logEvent(AnalyticsEvent.ShareVesko);
      const body = this.options.extractTextFromHtml(entry.content);
      return this.options.share.shareText(shareText(entry.title, body, this.options.serviceHost));
    });
    // Whether the text was shared, dismissed or could not be handed over is of no consequence.
    sharing?.catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.stopScrolling();
    this.list = null;
  }

  private logEvent(name: AnalyticsEventName): void {
    logEvent(this.options.analytics, name);
  }
}
