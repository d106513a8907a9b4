import { logEvent } from '../analytics/analytics';
import { AnalyticsEvent } from '../analytics/events';
import { shareText } from '../shared/shareText';
import type {
  Ads,
  AnalyticsInstance,
  Clock,
  Connectivity,
  Database,
  Http,
  RewardedCallbacks,
  Share,
} from '../platform/contracts';
import type { Messenger } from '../shared/navigation';
import { OneAtATime } from '../shared/oneAtATime';
import { resultLookup, titleOf } from '../storage/statements';
import { Store } from '../ui/Store';
import { finalReply, isObject, postCheckStatus, type ReplyObject, ServiceStatus } from './protocol';
import { storeResult } from './storeResult';
import { texts } from './texts';

/**
 * The result page's states. The numbers are what the page shows in `data-page-state` and what
 * the state table counts by; `Done` is final.
 */
export const PageState = {
  Loading: 0,
  WaitingForAd: 1,
  Fetching: 2,
  Done: 3,
} as const;
export type PageState = (typeof PageState)[keyof typeof PageState];

export const POLL_PERIOD_MS = 5000;

export interface ShowResponseSnapshot {
  pageState: PageState;
  /** The reply with a final status, fresh or read back from the stored row; null until then. */
  statusReply: ReplyObject | null;
}

/** What the final state shows: the interpretation with its share button, or the error text. */
export type Outcome = { kind: 'result'; result: string } | { kind: 'failed' };

export interface ShowResponsePageStateOptions {
  id: number;
  database: Database;
  analytics: AnalyticsInstance | null;
  connectivity: Connectivity;
  ads: Ads;
  clock: Clock;
  messenger: Messenger;
  http: Http;
  share: Share;
  /** Where the service's endpoints are reached; the empty text is the page's own origin. */
  serviceOrigin: string;
  serviceHost: string;
  adsRewardedZone: string;
  debugPrint: (...values: unknown[]) => void;
}

/**
 * The result page's state: the stored result, else the rewarded video, then polling until a
 * final status, which is stored once and shown. `Done` is final.
 */
export class ShowResponsePageState extends Store<ShowResponseSnapshot> {
  private readonly options: ShowResponsePageStateOptions;
  private pollTimer: unknown = null;
  private disposed = false;
  /** Quick repeated taps on the share button share once: a press while a share is under way does nothing. */
  private readonly sharing: OneAtATime;

  constructor(options: ShowResponsePageStateOptions) {
    super({ pageState: PageState.Loading, statusReply: null });
    this.options = options;
    this.sharing = new OneAtATime(options.clock);
  }

  get pageState(): PageState {
    return this.getSnapshot().pageState;
  }

  /** The page came into view, once (nothing is pushed over it): start the first attempt. */
  entered(): void {
    this.showAd().catch(this.options.debugPrint);
  }

  /** Stored result first, then the connection, then a rewarded video. */
  async showAd(): Promise<void> {
    const { database, id, connectivity, ads, messenger } = this.options;
    // Only an address typed or cut short by hand names no exact integer: no service issued it,
    // so there is nothing to look up, watch, ask about or store.
    if (!Number.isSafeInteger(id)) {
      if (this.pageState !== PageState.Done) this.setState({ statusReply: {}, pageState: PageState.Done });
      return;
    }
    const rows = await resultLookup(database, id);
    const row = rows[0];
    if (row) {
      const stored = storedReply(row.message, this.options.debugPrint);
      if (this.pageState !== PageState.Done)
        this.setState({ statusReply: isObject(stored) ? stored : {}, pageState: PageState.Done });
      return;
    }
    if (this.disposed || this.isDone()) return;
    const kinds = await connectivity.activeKinds();
    if (this.disposed || this.isDone()) return;
    if (kinds.includes('none')) {
      messenger.show(texts.noConnection);
      this.setPageState(PageState.WaitingForAd);
      return;
    }
    let responseId: string;
    try {
      responseId = await ads.requestRewardedVideo(this.options.adsRewardedZone);
    } catch (error) {
      this.options.debugPrint(error);
      if (this.disposed || this.isDone()) return;
      this.setPageState(PageState.Fetching);
      this.startTimer();
      return;
    }
    if (this.disposed || this.isDone()) return;
    ads.showAd(responseId, this.callbacks()).catch(this.options.debugPrint);
  }

  /** Checks at once, then every 5 s, with at most one timer for the page. */
  startTimer(): void {
    this.cancelTimer();
    this.runCheck();
    this.pollTimer = this.options.clock.setInterval(() => this.runCheck(), POLL_PERIOD_MS);
  }

  /**
   * One status check. A final status cancels polling, stores the reply (not waited for) and
   * shows it; a check that was already under way when the page was disposed still stores it.
   */
  async checkVeskoStatus(): Promise<void> {
    const { http, serviceOrigin, id, database, debugPrint } = this.options;
    const reply = finalReply(await postCheckStatus({ http, origin: serviceOrigin }, id, debugPrint));
    if (reply === null || this.pageState === PageState.Done) return;
    this.cancelTimer();
    // Retried on its own if it fails; the result stays on screen either way.
    storeResult({ database, clock: this.options.clock, debugPrint }, id, reply).catch(debugPrint);
    this.setState({ statusReply: reply, pageState: PageState.Done });
    logEvent(this.options.analytics, AnalyticsEvent.ShowAiVesko);
  }

  /** The result view's share button. */
  share(): void {
    const reply = this.getSnapshot().statusReply;
    const outcome = outcomeOf(reply);
    if (!reply || outcome.kind !== 'result') return;
    const text = shareText(titleOf(reply.text), outcome.result, this.options.serviceHost);
    this.sharing.run(() => this.options.share.shareText(text))?.catch(this.options.debugPrint);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private runCheck(): void {
    this.checkVeskoStatus().catch(this.options.debugPrint);
  }

  private cancelTimer(): void {
    if (this.pollTimer === null) return;
    this.options.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private isDone(): boolean {
    return this.getSnapshot().pageState === PageState.Done;
  }

  /** Any state but the final one may change; the final one never does. */
  private setPageState(pageState: PageState): void {
    if (this.pageState !== PageState.Done) this.setState({ pageState });
  }

  /** Callbacks that arrive after the page was disposed, or once it is done, change nothing. */
  private callbacks(): RewardedCallbacks {
    const live = () => !this.disposed && this.pageState !== PageState.Done;
    const toPolling = () => {
      this.setPageState(PageState.Fetching);
      this.startTimer();
    };
    return {
      onOpened: () => {
        if (!live()) return;
        this.setPageState(PageState.WaitingForAd);
        logEvent(this.options.analytics, AnalyticsEvent.ShowAd);
      },
      onRewarded: () => {
        if (!live()) return;
        toPolling();
        logEvent(this.options.analytics, AnalyticsEvent.AdReward);
      },
      onError: (data) => {
        if (!live()) return;
        toPolling();
        logEvent(this.options.analytics, AnalyticsEvent.AdError, errorParameters(data));
      },
      onClosed: () => {},
    };
  }
}

const ERROR_KEYS = ['zone_id', 'response_id', 'adnetwork_zone_id', 'error_message'] as const;

/** The network's error map as received: those of its four keys it supplied, as texts. */
function errorParameters(data: Record<string, string>): Record<string, string> {
  const parameters: Record<string, string> = {};
  for (const key of ERROR_KEYS) {
    if (data && Object.hasOwn(data, key) && data[key] !== undefined && data[key] !== null)
      parameters[key] = String(data[key]);
  }
  return parameters;
}

/** The stored `message` column decoded; a text that is not JSON counts as no object. */
function storedReply(message: string | null, debugPrint: (...values: unknown[]) => void): unknown {
  try {
    return JSON.parse(String(message));
  } catch (error) {
    debugPrint(error);
    return null;
  }
}

/** Status `Done` with a text `result` is a result; any other final reply, or a malformed one, is not. */
export function outcomeOf(reply: ReplyObject | null): Outcome {
  if (reply && reply.status === ServiceStatus.Done && typeof reply.result === 'string')
    return { kind: 'result', result: reply.result };
  return { kind: 'failed' };
}
