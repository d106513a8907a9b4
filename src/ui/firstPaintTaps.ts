/**
 * The built page paints the landing page from static markup (app/landingMarkup.ts) while the
 * application starts; the application's first render replaces it. A tap on one of its buttons in
 * the meantime is held here and handed to the live page, which presses the live button for it.
 * While a finger is down on the static markup the application waits to show, so that a tap in
 * progress is neither cut off nor split between the two.
 */

/** The id of the static markup's host element inside the application's root. */
export const FIRST_PAINT_ID = 'first-paint';
/** Attribute naming the landing button a static button stands for. */
export const PRESS_ATTRIBUTE = 'data-first-paint-press';

/** After a finger lifts, how long the click that follows it may take to arrive. */
const CLICK_GRACE_MS = 300;

let held: string | null = null;
let pressedListeners: ((press: string) => void)[] = [];
let pressing = false;
let graceTimer: ReturnType<typeof setTimeout> | undefined;
let waiting: (() => void)[] = [];
let stop: (() => void) | null = null;

function settle(): void {
  pressing = false;
  clearTimeout(graceTimer);
  const resolve = waiting;
  waiting = [];
  for (const done of resolve) done();
}

/** Whether the page is at the application's first page, the one the static markup shows. */
function atLandingAddress(location: Location): boolean {
  return location.pathname === '/' || location.pathname.endsWith('/index.html');
}

/** Class of the short loading line shown instead of the landing markup at another address. */
export const FIRST_PAINT_LOADING_CLASS = 'first-paint-loading';

/**
 * Starts holding taps on the static markup, if the page has it. At another address (a page of the
 * stack reloaded) the landing markup would show the wrong page, so it gives way at once to a
 * loading line: a text, so that the first paint (which start-up waits for) happens at once
 * instead of the page staying blank until start-up gives up waiting for it.
 */
export function holdFirstPaintTaps(loadingText: string, document: Document = globalThis.document): void {
  const host = document.getElementById(FIRST_PAINT_ID);
  if (!host || stop) return;
  if (!atLandingAddress(document.location)) {
    const loading = document.createElement('div');
    loading.className = FIRST_PAINT_LOADING_CLASS;
    loading.setAttribute('role', 'status');
    loading.textContent = loadingText;
    host.replaceChildren(loading);
    return;
  }
  const pressOf = (event: Event) =>
    event.target instanceof Element ? event.target.closest(`[${PRESS_ATTRIBUTE}]`) : null;
  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || !pressOf(event)) return;
    clearTimeout(graceTimer);
    pressing = true;
  };
  const onUp = () => {
    if (!pressing) return;
    clearTimeout(graceTimer);
    graceTimer = setTimeout(settle, CLICK_GRACE_MS);
  };
  const onClick = (event: MouseEvent) => {
    const button = pressOf(event);
    // The first completed tap counts: it is the one the live page would have acted on.
    if (button && held === null) {
      held = button.getAttribute(PRESS_ATTRIBUTE);
      if (held !== null) announce(held);
    }
    settle();
  };
  host.addEventListener('pointerdown', onDown, true);
  host.addEventListener('pointerup', onUp, true);
  host.addEventListener('pointercancel', settle, true);
  host.addEventListener('click', onClick, true);
  stop = () => {
    host.removeEventListener('pointerdown', onDown, true);
    host.removeEventListener('pointerup', onUp, true);
    host.removeEventListener('pointercancel', settle, true);
    host.removeEventListener('click', onClick, true);
  };
}

function announce(press: string): void {
  const listeners = pressedListeners;
  pressedListeners = [];
  for (const listener of listeners) listener(press);
}

/**
 * Calls `listener` once with the press of the tap held on the static markup: at once when one is
 * held, else when one is made. What it opens can then be fetched before the application shows.
 */
export function whenFirstPaintPressed(listener: (press: string) => void): void {
  if (held !== null) listener(held);
  else if (stop) pressedListeners.push(listener);
}

/** Resolves when no tap on the static markup is in progress: at once, usually. */
export function firstPaintSettled(): Promise<void> {
  if (!pressing) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/**
 * Ends holding taps and hands out the press of the tap that landed on the static markup, if any
 * (the landing button's name, see `LANDING_BUTTONS`), once.
 */
export function takeFirstPaintPress(): string | null {
  stop?.();
  stop = null;
  pressedListeners = [];
  settle();
  const press = held;
  held = null;
  return press;
}
