/*
 * Simulates rewarded videos in a browser page, with settings in local storage choosing how long
 * they last and how they end. A request checks the zone id and stores it under a new response id;
 * showing takes that id out again, so a second show of the same id is answered with an error. The
 * ending and the length are read afresh when needed, so a changed setting applies without a
 * reload. All timing goes through the injected clock, and a video's possible endings meet in one
 * function that lets only the first of them count.
 */
import type { Ads, Clock, RewardedCallbacks } from '../contracts';
import { webTexts } from './texts';

/** How a demonstration video ends; chosen with `localStorage['demo-ads']`. */
export type DemoAdsMode = 'reward' | 'close' | 'error' | 'no-fill';

const MODES: readonly DemoAdsMode[] = ['reward', 'close', 'error', 'no-fill'];
const DEFAULT_MS = 3000;
const ZONE = /^[0-9a-f]{24}$/i;

function readSetting(name: string): string | null {
  // Reading localStorage can throw where the browser blocks storage; such a page then behaves as
  // if the setting were absent.
  try {
    return window.localStorage.getItem(name);
  } catch {
    return null;
  }
}

export function demoAdsMode(): DemoAdsMode {
  const value = readSetting('demo-ads');
  // A missing or unknown value falls back to 'reward'. The casts only satisfy the compiler; the
  // list lookup is the real check.
  return MODES.includes(value as DemoAdsMode) ? (value as DemoAdsMode) : 'reward';
}

export function demoAdsLength(): number {
  // An absent setting becomes NaN and so takes the default; Number(null) would be 0 and end the
  // video at once. A stored "0" is accepted, while "-5" and "abc" give 3000.
  const value = Number(readSetting('demo-ads-ms') ?? Number.NaN);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_MS;
}

/**
 * The demonstration rewarded-video network of browser builds. The three start-up calls do
 * nothing. A request validates the zone id and, unless the mode is 'no-fill', yields a response
 * id that can be shown once. Showing draws a "video" over the page: a dialog with a countdown and
 * a close control. Reaching the end calls onRewarded then onClosed ('reward') or onClosed alone
 * ('close'); closing early (the control or Escape) calls onClosed alone; mode 'error' calls
 * onError instead of showing. Callbacks always arrive after `showAd` has returned.
 */
export class DemoAds implements Ads {
  private nextResponse = 1;
  private readonly zones = new Map<string, string>();

  constructor(private readonly clock: Clock) {}

  async initialize(_appKey: string): Promise<void> {}
  async setDebugMode(_logLevel: number): Promise<void> {}
  async setGdprConsent(_granted: boolean): Promise<void> {}

  async requestRewardedVideo(zoneId: string): Promise<string> {
    if (!ZONE.test(zoneId)) throw new Error(`demo ads: invalid zone id "${zoneId}"`);
    if (demoAdsMode() === 'no-fill') throw new Error('demo ads: no ad available');
    // The number is used up only after both checks pass, so the first successful request of an
    // instance gets demo-response-1 whatever failed before it.
    const responseId = `demo-response-${this.nextResponse++}`;
    this.zones.set(responseId, zoneId);
    return responseId;
  }

  async showAd(responseId: string, callbacks: RewardedCallbacks): Promise<void> {
    const zoneId = this.zones.get(responseId);
    const ids = { zone_id: zoneId ?? '', response_id: responseId };
    // Even a zero delay runs the function in a later task, which is what lets the caller finish
    // with showAd before a callback comes.
    const later = (fn: () => void) => this.clock.setTimeout(fn, 0);
    if (zoneId === undefined) {
      later(() => callbacks.onError({ ...ids, error_message: 'unknown or already shown response id' }));
      return;
    }
    // Removed before the mode is looked at, so an id is spent even when the show ends in onError.
    this.zones.delete(responseId);
    // Read again here, not remembered from the request. If it has become 'no-fill' since, the
    // video still plays and closes without a reward.
    const mode = demoAdsMode();
    if (mode === 'error') {
      later(() => callbacks.onError({ ...ids, error_message: 'demo ads: the video could not be played' }));
      return;
    }
    later(() => this.play(ids, mode === 'reward', callbacks));
  }

  private play(ids: Record<string, string>, rewards: boolean, callbacks: RewardedCallbacks): void {
    const length = demoAdsLength();
    // A fixed deadline: each tick measures what is left against it, so late timers do not add up
    // to a longer video.
    const end = this.clock.now() + length;
    // Must be taken before the close button receives focus, or the button itself would be
    // remembered.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const overlay = document.createElement('div');
    overlay.className = 'demo-ad';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', 'demo-ad-title');
    overlay.dir = 'rtl';
    overlay.lang = 'fa';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: 'linear-gradient(160deg, #1b1035, #3a1f6e)',
      color: '#ffffff',
      fontFamily: 'IRANSans, sans-serif',
    });

    const title = document.createElement('h2');
    title.id = 'demo-ad-title';
    title.textContent = webTexts.adTitle;
    title.style.margin = '0';

    const countdown = document.createElement('p');
    countdown.className = 'demo-ad-countdown';
    countdown.setAttribute('aria-live', 'polite');
    countdown.style.margin = '0';

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'demo-ad-close';
    close.setAttribute('aria-label', webTexts.adClose);
    close.textContent = '×';
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      left: '12px',
      width: '44px',
      height: '44px',
      borderRadius: '22px',
      border: '1px solid rgba(255,255,255,0.6)',
      background: 'rgba(0,0,0,0.35)',
      color: '#ffffff',
      fontSize: '24px',
      cursor: 'pointer',
    });

    overlay.append(close, title, countdown);
    document.body.append(overlay);
    close.focus();

    let finished = false;
    let tick: unknown = null;
    // Common end of the countdown, the close control and Escape. The flag makes later calls do
    // nothing, so onClosed comes once. The page is restored before the callbacks run, so they find
    // the overlay gone and focus back where it was.
    const finish = (rewarded: boolean) => {
      if (finished) return;
      finished = true;
      this.clock.clearTimeout(tick);
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      previousFocus?.focus();
      if (rewarded) callbacks.onRewarded(ids);
      callbacks.onClosed(ids);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(false);
      } else if (event.key === 'Tab') {
        // The dialog is modal and has one control: keep focus on it.
        event.preventDefault();
        close.focus();
      }
    };
    const update = () => {
      const left = end - this.clock.now();
      if (left <= 0) {
        finish(rewards);
        return;
      }
      countdown.textContent = webTexts.adRemaining(Math.ceil(left / 1000));
      // Wakes when the shown second changes. With 2500 ms left the text says 3 and the delay is
      // (2499 % 1000) + 1 = 500, so the next tick finds 2000 and shows 2. At exactly 2000 the
      // delay is a full 1000.
      tick = this.clock.setTimeout(update, Math.min(left, ((left - 1) % 1000) + 1));
    };
    close.addEventListener('click', () => finish(false));
    document.addEventListener('keydown', onKey, true);
    // Comes before the first update because a length of 0 finishes inside that update, and
    // onClosed must not precede onOpened.
    callbacks.onOpened(ids);
    update();
  }
}
