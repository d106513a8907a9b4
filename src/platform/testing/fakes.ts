/**
 * Recording fakes of the platform contracts. Each writes its calls, in order, into a shared
 * `CallLog` and settles them by its `outcomes` (see outcome.ts). Defaults are the happy path.
 */
import type {
  Ads,
  Analytics,
  AnalyticsInstance,
  Backend,
  BackendOptions,
  ConnectionKind,
  Connectivity,
  Http,
  HttpReply,
  Push,
  PushMessage,
  RewardedCallbacks,
  Share,
  UrlOpener,
} from '../contracts';
import type { Messenger, Navigator, Route } from '../../shared/navigation';
import type { CallLog } from './callLog';
import { ok, Recorder } from './outcome';

/** `connectivity.activeKinds`: `['wifi']` unless changed (`outcomes.activeKinds = ok(['none'])`). */
export class FakeConnectivity extends Recorder<{ activeKinds: ConnectionKind[] }> implements Connectivity {
  constructor(log: CallLog) {
    super(log, 'connectivity', { activeKinds: ok<ConnectionKind[]>(['wifi']) });
  }
  activeKinds() {
    return this.call('activeKinds');
  }
}

/** `share.shareText(text)`; `texts` holds every text handed over. */
export class FakeShare extends Recorder<{ shareText: undefined }> implements Share {
  readonly texts: string[] = [];
  constructor(log: CallLog) {
    super(log, 'share', { shareText: ok(undefined) });
  }
  shareText(text: string): Promise<void> {
    this.texts.push(text);
    return this.call('shareText', text);
  }
}

/** `urlOpener.open(uri)`, logged with `uri.href`; `opened` holds every href. Resolves true. */
export class FakeUrlOpener extends Recorder<{ open: boolean }> implements UrlOpener {
  readonly opened: string[] = [];
  constructor(log: CallLog) {
    super(log, 'urlOpener', { open: ok(true) });
  }
  open(uri: URL) {
    this.opened.push(uri.href);
    return this.call('open', uri.href);
  }
}

/**
 * The push service. Subscriptions are logged (`push.onForegroundMessage`,
 * `push.onNotificationOpened`) and kept; `deliverForeground` / `deliverOpened` hand a message to
 * every handler subscribed so far, as the service would.
 */
export class FakePush
  extends Recorder<{ requestPermission: 'granted' | 'denied'; getToken: string; getInitialMessage: PushMessage | null }>
  implements Push
{
  readonly foregroundHandlers: ((message: PushMessage) => void)[] = [];
  readonly openedHandlers: ((message: PushMessage) => void)[] = [];
  constructor(log: CallLog) {
    super(log, 'push', { requestPermission: ok('granted'), getToken: ok('fake-token'), getInitialMessage: ok(null) });
  }
  requestPermission() {
    return this.call('requestPermission');
  }
  getToken() {
    return this.call('getToken');
  }
  getInitialMessage() {
    return this.call('getInitialMessage');
  }
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.log.record('push.onForegroundMessage');
    this.foregroundHandlers.push(handler);
  }
  onNotificationOpened(handler: (message: PushMessage) => void): void {
    this.log.record('push.onNotificationOpened');
    this.openedHandlers.push(handler);
  }
  deliverForeground(message: PushMessage): void {
    for (const handler of this.foregroundHandlers) handler(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const handler of this.openedHandlers) handler(message);
  }
}

/** `backend.initializeApp(options)`; resolves unless changed. */
export class FakeBackend extends Recorder<{ initializeApp: undefined }> implements Backend {
  constructor(log: CallLog) {
    super(log, 'backend', { initializeApp: ok(undefined) });
  }
  initializeApp(options: BackendOptions | null): Promise<void> {
    return this.call('initializeApp', options);
  }
}

/** The analytics instance: `analytics.logEvent(name, parameters)`; `events` holds them. */
export class FakeAnalyticsInstance extends Recorder<{ logEvent: undefined }> implements AnalyticsInstance {
  readonly events: { name: string; parameters?: Record<string, string> }[] = [];
  constructor(log: CallLog) {
    super(log, 'analytics', { logEvent: ok(undefined) });
  }
  logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    this.events.push(parameters === undefined ? { name } : { name, parameters });
    return parameters === undefined ? this.call('logEvent', name) : this.call('logEvent', name, parameters);
  }
  /** The event names logged so far, in order. */
  names(): string[] {
    return this.events.map((event) => event.name);
  }
}

/** `analytics.getInstance()` always returns the same `instance`. */
export class FakeAnalytics implements Analytics {
  readonly instance: FakeAnalyticsInstance;
  constructor(readonly log: CallLog) {
    this.instance = new FakeAnalyticsInstance(log);
  }
  getInstance(): FakeAnalyticsInstance {
    this.log.record('analytics.getInstance');
    return this.instance;
  }
}

/**
 * The ad network. `requestRewardedVideo` resolves `'response-1'`, `'response-2'`, ... unless
 * changed; each `showAd` keeps its callbacks in `shows`, so a test plays the video's events
 * (`ads.lastShow().callbacks.onRewarded({})`).
 */
export class FakeAds
  extends Recorder<{
    initialize: undefined;
    setDebugMode: undefined;
    setGdprConsent: undefined;
    requestRewardedVideo: string;
    showAd: undefined;
  }>
  implements Ads
{
  readonly shows: { responseId: string; callbacks: RewardedCallbacks }[] = [];
  private responses = 0;
  constructor(log: CallLog) {
    super(log, 'ads', {
      initialize: ok(undefined),
      setDebugMode: ok(undefined),
      setGdprConsent: ok(undefined),
      requestRewardedVideo: { kind: 'answer', answer: () => `response-${++this.responses}` },
      showAd: ok(undefined),
    });
  }
  initialize(appKey: string) {
    return this.call('initialize', appKey);
  }
  setDebugMode(logLevel: number) {
    return this.call('setDebugMode', logLevel);
  }
  setGdprConsent(granted: boolean) {
    return this.call('setGdprConsent', granted);
  }
  requestRewardedVideo(zoneId: string) {
    return this.call('requestRewardedVideo', zoneId);
  }
  showAd(responseId: string, callbacks: RewardedCallbacks) {
    this.shows.push({ responseId, callbacks });
    return this.call('showAd', responseId);
  }
  lastShow(): { responseId: string; callbacks: RewardedCallbacks } {
    const show = this.shows.at(-1);
    if (!show) throw new Error('ads.showAd was never called');
    return show;
  }
}

/** Builds a reply with a UTF-8 body and lower-cased header names. */
export function httpReply(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): HttpReply {
  const lower = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
  return { status, headers: lower, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/**
 * `http.post(url, headers, body)`, logged with the body decoded as UTF-8; `requests` keeps the
 * raw arguments. Answers 200 with an empty body unless changed, for example
 * `http.outcomes.post = answer((url: string) => httpReply(200, '{"id":1}'))`.
 */
export class FakeHttp extends Recorder<{ post: HttpReply }> implements Http {
  readonly requests: { url: string; headers: Record<string, string>; body: Uint8Array }[] = [];
  constructor(log: CallLog) {
    super(log, 'http', { post: { kind: 'answer', answer: () => httpReply(200) } });
  }
  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpReply> {
    this.requests.push({ url, headers, body });
    return this.call('post', url, headers, new TextDecoder().decode(body));
  }
}

/** The message bar: `messenger.show(text)`; `texts` holds every message. */
export class FakeMessenger implements Messenger {
  readonly texts: string[] = [];
  constructor(readonly log: CallLog) {}
  show(text: string): void {
    this.log.record('messenger.show', text);
    this.texts.push(text);
  }
}

/** The page stack: `navigator.push(route)` / `navigator.pop()`; `stack` starts at home. */
export class FakeNavigator implements Navigator {
  readonly stack: Route[] = [{ page: 'home' }];
  /** When true, pushes fail as a page whose code cannot be loaded would: nothing is stacked. */
  refuse = false;
  constructor(readonly log: CallLog) {}
  push(route: Route): Promise<boolean> {
    this.log.record('navigator.push', route);
    if (this.refuse) return Promise.resolve(false);
    this.stack.push(route);
    return Promise.resolve(true);
  }
  pop(): void {
    this.log.record('navigator.pop');
    if (this.stack.length > 1) this.stack.pop();
  }
}
