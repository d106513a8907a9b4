import { logEvent } from '../analytics/analytics';
import { AnalyticsEvent } from '../analytics/events';
import type { AnalyticsInstance, Connectivity, Database, Http } from '../platform/contracts';
import { LatestRead } from '../shared/latestRead';
import type { Messenger, Navigator } from '../shared/navigation';
import { historyList, type StoredResultTitle } from '../storage/statements';
import { Store } from '../ui/Store';
import { postRequest, requestId, TooManyRequestsError } from './protocol';
import { texts } from './texts';

export type { StoredResultTitle };

/** What the history section shows: a spinner until rows arrive (or after a failure), or the rows. */
export type HistoryArea = { kind: 'waiting' } | { kind: 'rows'; rows: readonly StoredResultTitle[] };

export interface WithAiSnapshot {
  /** True from the start of a post until it has ended; the button shows its spinner. */
  isSending: boolean;
  history: HistoryArea;
}

export interface WithAiPageStateOptions {
  database: Database;
  analytics: AnalyticsInstance | null;
  connectivity: Connectivity;
  messenger: Messenger;
  navigator: Navigator;
  http: Http;
  /** Where the service's endpoints are reached; the empty text is the page's own origin. */
  serviceOrigin: string;
  debugPrint: (...values: unknown[]) => void;
}

/** The dream request page's state: the description, the send, and the history of stored results. */
export class WithAiPageState extends Store<WithAiSnapshot> {
  /** The field's whole text; an edit replaces it without rebuilding anything. */
  description = '';
  private readonly options: WithAiPageStateOptions;
  private readonly historyReads = new LatestRead(() => !this.disposed);
  private disposed = false;
  /**
   * Claimed by a press before its first wait and held until that send has failed, or until the
   * result page it opened has covered this page: `isSending` ends as the page is pushed, while
   * the button still shows for the length of the transition.
   */
  private busy = false;

  constructor(options: WithAiPageStateOptions) {
    super({ isSending: false, history: { kind: 'waiting' } });
    this.options = options;
  }

  /** The stored results, by id. */
  getVeskos(): Promise<StoredResultTitle[]> {
    return historyList(this.options.database);
  }

  /**
   * One build of the page: reads the history anew. The rows shown so far stay until this read
   * completes; a read overtaken by a later one is dropped, and a failed one shows the spinner.
   */
  rebuild(): void {
    this.historyReads.run(
      () => this.getVeskos(),
      (rows) => this.setState({ history: { kind: 'rows', rows } }),
      (error) => {
        this.options.debugPrint(error);
        this.setState({ history: { kind: 'waiting' } });
      },
    );
  }

  /**
   * The page came into view: built as it opens and again each time it is back from a result
   * page, so a result stored meanwhile is listed.
   */
  entered(): void {
    this.rebuild();
  }

  /** Every edit of the description field. */
  editDescription(text: string): void {
    this.description = text;
  }

  /**
   * The send button. Rejects when the post fails or its reply names no request, after the error
   * has gone to the debug console and the button shows its label again.
   */
  async sendToAi(): Promise<void> {
    const { connectivity, messenger, navigator, debugPrint } = this.options;
    // Checked and claimed before the first wait, so two quick presses can never both get past it.
    // Only a press under the spinner is told so; one as the result page opens just misses.
    if (this.busy) {
      if (this.getSnapshot().isSending) messenger.show(texts.describeDream);
      return;
    }
    this.busy = true;
    let kinds: readonly string[];
    try {
      kinds = await connectivity.activeKinds();
    } catch (error) {
      this.busy = false;
      throw error;
    }
    if (kinds.includes('none')) {
      this.busy = false;
      messenger.show(texts.noConnection);
      return;
    }
    if (isBlank(this.description)) {
      this.busy = false;
      messenger.show(texts.describeDream);
      return;
    }
    logEvent(this.options.analytics, AnalyticsEvent.UseAiVesko);
    this.setSending(true);
    let id: number;
    try {
      const reply = await postRequest(
        { http: this.options.http, origin: this.options.serviceOrigin },
        this.description,
      );
      id = requestId(reply);
    } catch (error) {
      debugPrint(error);
      this.busy = false;
      this.setSending(false);
      // The one failure the user can act on: the description stays in the field for later.
      if (error instanceof TooManyRequestsError && !this.disposed) messenger.show(texts.tooManyRequests);
      throw error;
    }
    if (this.disposed) this.busy = false;
    else {
      navigator.push({ page: 'showResponse', id }).then((shown) => {
        if (!shown) this.busy = false;
      });
    }
    this.setSending(false);
  }

  /** The page has gone from view (a result page covers it): a press can reach it again only once it is back. */
  left(): void {
    this.busy = false;
  }

  /**
   * A tap on a history row: its result is stored, so the page shows it without asking anyone.
   * It takes the same claim as a send, so a second tap (on this row or another, or the send
   * button) while the first result page opens starts nothing.
   */
  openStored(row: StoredResultTitle): void {
    const { id } = row;
    if (!Number.isSafeInteger(id) || this.busy) return;
    this.busy = true;
    this.options.navigator.push({ page: 'showResponse', id }).then((shown) => {
      if (!shown) this.busy = false;
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private setSending(isSending: boolean): void {
    if (this.disposed) return;
    this.setState({ isSending });
    this.rebuild();
  }
}

/** Only spaces and line breaks (or nothing): there is no dream to send. */
export function isBlank(description: string): boolean {
  return description.trim() === '';
}
