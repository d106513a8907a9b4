/**
 * Contracts for every facility that differs between the places the app runs in: the Android
 * WebView (native/), a browser (web/) and Node or unit tests (testing/). Controllers and core code
 * depend only on these interfaces; `main` builds one `Platform` and hands it down.
 */

/** A value SQLite stores or returns. Integers outside 2^53 never occur in this app's tables. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row of a statement: column name to value. */
export type Row = Record<string, SqlValue>;

/**
 * One open SQLite database.
 *
 * Statements of one handle run one at a time, in the order in which they were issued, whether or
 * not the caller awaits them: a query issued after an un-awaited insert sees the inserted row.
 * Arguments are always bound, never pasted into the statement's text.
 */
export interface Database {
  /** Runs one statement with bound arguments and resolves with all its rows (empty for none). */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Reads rows of `table` matching `where` (a condition with `?` placeholders bound to
   * `whereArgs`), at most `limit` rows when given. `table` and `where` are program constants.
   */
  query(table: string, options?: { where?: string; whereArgs?: readonly SqlValue[]; limit?: number }): Promise<Row[]>;
  /** Inserts one row given as column-value pairs; a plain INSERT (no replace, no ignore). */
  insert(table: string, values: Record<string, SqlValue>): Promise<void>;
}

/**
 * The handle that `DatabasePlugin.open` gives, before start-up hands it on as a `Database`: it
 * can also bring a table up to date from a database file.
 */
export interface RefreshableDatabase extends Database {
  /**
   * Brings `refresh.table` up to date from the same table of `source`, the bytes of a complete
   * SQLite database: afterwards its rows are exactly the source's (matched on `refresh.key`,
   * compared on `refresh.columns`) and the database's application id is `stamp`. One transaction
   * that touches no other table: interrupted at any point, the database is as it was before or as
   * it is after. Runs in issue order like every other statement of the handle.
   */
  refreshTable(
    refresh: { table: string; key: string; columns: readonly string[] },
    source: Uint8Array,
    stamp: number,
  ): Promise<void>;
}

/** Opens databases and provisions the working copy; one per place. */
export interface DatabasePlugin {
  /** Whether a complete database exists at `path`. A partly written copy never counts. */
  exists(path: string): Promise<boolean>;
  /**
   * Opens `path` for reading and writing. Sets the stored user version to `version` inside an
   * exclusive transaction when it holds another value; touches no table.
   */
  open(path: string, options: { version: number }): Promise<RefreshableDatabase>;
}

/** The packaged assets, read whole. */
export interface Assets {
  /** Loads the packaged file `name` (for example "assets/vesko.db") whole as bytes. */
  load(name: string): Promise<Uint8Array>;
  /**
   * Loads the first `length` bytes of the packaged file `name` (fewer when it is shorter) without
   * reading the rest.
   */
  loadStart(name: string, length: number): Promise<Uint8Array>;
}

/** The application's documents directory and whole-file writes into it. */
export interface Files {
  /** The path of the application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** Joins a directory path and a file name. */
  join(directory: string, name: string): string;
  /**
   * Writes `bytes` as the whole content of `path` so that a reader sees either no file or the
   * complete one: an interrupted write never leaves a partial file at `path`.
   */
  writeAtomically(path: string, bytes: Uint8Array): Promise<void>;
}

/** Connection kinds as the connectivity status reports them. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

/** The device's connectivity status, read fresh on every call (never cached). */
export interface Connectivity {
  /** The currently active connection kinds; `['none']` when there is no connection. */
  activeKinds(): Promise<ConnectionKind[]>;
}

/** The system's share sheet. */
export interface Share {
  /**
   * Hands one plain text (no subject) to the share sheet. Resolves when handed over; rejects
   * when the user dismissed the sheet or nothing could take the text. Callers need not wait.
   */
  shareText(text: string): Promise<void>;
}

/** Opens addresses outside the app. */
export interface UrlOpener {
  /**
   * Opens an absolute http or https URI with the default mode (on Android in an in-app browser
   * tab, in a browser in a new tab), so no address ever runs in the app's own page or starts
   * another application. Resolves false when nothing opened it; never rejects for an address it
   * refuses (every other scheme).
   */
  open(uri: URL): Promise<boolean>;
}

/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  data: Record<string, unknown>;
}

/**
 * The push-messaging service. Callers rely on: each method may be called once per process; the
 * handlers are called on the UI thread, one message at a time, for messages that arrive after the
 * subscription. A browser has no push service: there permission is always 'denied' and no message
 * ever arrives.
 */
export interface Push {
  /** Asks permission to show alerts, badges and sounds; resolves with the user's answer. */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** Fetches the device's registration token for the default back-end application; rejects when none can be had. */
  getToken(): Promise<string>;
  /** Subscribes to messages received in the foreground. Never cancelled. */
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  /** Subscribes to notifications the user opens while the process runs. Never cancelled. */
  onNotificationOpened(handler: (message: PushMessage) => void): void;
  /**
   * The message whose notification launched the process, or null. Where the service itself hands
   * the launching tap to the `onNotificationOpened` subscription (Android's plug-in does), this
   * resolves null, so the launching message is handled exactly once either way.
   */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** The five options of the push and analytics back-end's default application. */
export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Backend {
  /**
   * Initialises the back-end's default application, on which push and analytics depend. Resolves
   * once both may be used; rejects when the back-end cannot start. `null` means no options are
   * configured for this build (a development build), which is not an error. Called once per
   * process, unless an earlier call rejected.
   */
  initializeApp(options: BackendOptions | null): Promise<void>;
}

/** The one analytics instance of the default back-end application. */
export interface AnalyticsInstance {
  /** Logs a named event. Callers never wait for it; failures are reported nowhere. */
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
}

export interface Analytics {
  /** Returns the process-wide instance, creating it on first call. */
  getInstance(): AnalyticsInstance;
}

/** The four display callbacks of a rewarded video. Each may arrive at any later time. */
export interface RewardedCallbacks {
  onOpened(data: Record<string, string>): void;
  onRewarded(data: Record<string, string>): void;
  onClosed(data: Record<string, string>): void;
  /** Carries the network's error map: some of zone_id, response_id, adnetwork_zone_id, error_message. */
  onError(data: Record<string, string>): void;
}

/**
 * The rewarded-video advertising network's client; one per process, created on first use. The
 * three start-up calls reach the client in the order they are issued, and nobody waits for them.
 */
export interface Ads {
  /** Starts the client with the application key issued by the network. */
  initialize(appKey: string): Promise<void>;
  /** Sets the client's log level (3 at start-up). */
  setDebugMode(logLevel: number): Promise<void>;
  /** Records the user's GDPR consent. */
  setGdprConsent(granted: boolean): Promise<void>;
  /** Requests a rewarded video for the zone; resolves with the response id or fails. */
  requestRewardedVideo(zoneId: string): Promise<string>;
  /**
   * Shows the video named by `responseId`; outcomes arrive only through the callbacks: onOpened
   * when it starts; onRewarded then onClosed when watched to the end; onClosed alone when closed
   * early; onError when it cannot be shown. The promise says only that the request was accepted.
   */
  showAd(responseId: string, callbacks: RewardedCallbacks): Promise<void>;
}

/** One HTTP reply: status, lower-cased header names, the raw body. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Http {
  /**
   * Sends one POST with exactly these headers and body; no cookies, no credentials, no retry.
   * Resolves with any HTTP status (an error status is a reply, not a rejection); rejects only
   * when no reply arrived. The body is the raw bytes, undecoded.
   */
  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpReply>;
}

/** Timers and display frames; tests drive them by hand (testing/FakeClock). Times are in ms. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Calls `callback` with a timestamp in ms at the next display frame. */
  requestFrame(callback: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** A button of a message bar, with what it does. */
export interface MessageAction {
  label: string;
  run(): void;
}

/** The page stack as the system back action sees it. */
export interface PageStack {
  canGoBack(): boolean;
  goBack(): void;
}

/** What the application shell needs from the place it runs in. */
export interface SystemUi {
  /**
   * Routes the system back action to the page stack: pop the top page, or leave the app on the
   * bottom page. A browser's own back needs nothing. Returns a function that removes the routing.
   */
  installBackButton(stack: PageStack): () => void;
  /**
   * Subscribes the message bar to notices the platform needs shown (for example that a text was
   * copied because the browser has no share sheet); earlier notices are delivered at once.
   * Returns the unsubscribe.
   */
  onNotice(listener: (text: string, action?: MessageAction) => void): () => void;
  /**
   * Where the app's code is fetched from a server, which a new build can have replaced: loads
   * the address `path` of the app's origin with a whole new page load (the running page ends)
   * and returns true. Where the code is packaged with the app, does nothing and returns false.
   */
  reloadAt(path: string): boolean;
}

/** Everything that differs by place, built once by start-up. */
export interface Platform {
  systemUi: SystemUi;
  databases: DatabasePlugin;
  assets: Assets;
  files: Files;
  connectivity: Connectivity;
  share: Share;
  urlOpener: UrlOpener;
  push: Push;
  backend: Backend;
  analytics: Analytics;
  ads: Ads;
  http: Http;
  clock: Clock;
}
