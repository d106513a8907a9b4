/**
 * The built page paints the landing page from static markup (app/landingMarkup.ts) while the
 * application starts; the application's first render replaces it. A tap on one of its buttons in
 * the meantime is held here and handed to the live page, which presses the live button for it.
 * While a finger is down on the static markup the application waits to show, so that a tap in
 * progress is neither cut off nor split between the two.
 *
 * The static buttons answer a finger as the live ones do: the face sinks while it is down. The
 * face of the tap that is held stays down until the live button takes the press over from where
 * the face is, rises and acts; a face whose tap came to nothing rises again.
 */
import { pageClock } from '../platform/clock';
import { AnimationController } from './AnimationController';
import { easeInOut } from './easing';
import { PRESS_MS } from './press';

/** The id of the static markup's host element inside the application's root. */
export const FIRST_PAINT_ID = 'first-paint';
/** Attribute naming the landing button a static button stands for. */
export const PRESS_ATTRIBUTE = 'data-first-paint-press';

/** After a finger lifts, how long the click that follows it may take to arrive. */
const CLICK_GRACE_MS = 300;

let held: string | null = null;
/** The static button of the held tap. */
let heldButton: Element | null = null;
let pressedListeners: ((press: string) => void)[] = [];
let pressing = false;
let graceTimer: ReturnType<typeof setTimeout> | undefined;
let waiting: (() => void)[] = [];
let stop: (() => void) | null = null;

/** Each static button's press (0 at rest, 1 down), drawn on its face as the live button's is. */
const faces = new Map<Element, AnimationController>();
/** The face sinks, or rises, in half of the press, as the live button's does. */
const FACE_RUN_MS = PRESS_MS / 2;

function faceOf(button: Element): AnimationController | null {
  const face = faces.get(button) ?? null;
  if (face) return face;
  const element = button.querySelector<HTMLElement>('.fancy-button-face');
  const depth = Number.parseFloat(
    button.closest<HTMLElement>('.fancy-button')?.style.getPropertyValue('--fancy-depth') ?? '',
  );
  if (!element || !Number.isFinite(depth)) return null;
  const press = new AnimationController(pageClock, FACE_RUN_MS);
  press.addListener((value) => {
    element.style.transform = `translateY(${-depth + depth * easeInOut(value)}px)`;
  });
  faces.set(button, press);
  return press;
}

/** Moves the face of `button` towards `to` (1 down, 0 at rest), or puts it there at once. */
function moveFace(button: Element, to: number, animated = true): void {
  const face = faceOf(button);
  if (!face) return;
  if (animated) face.animateTo(to);
  else face.value = to;
}

function stopFaces(): void {
  for (const face of faces.values()) face.dispose();
}

/** The button a finger is down on, while it is. */
let downOn: Element | null = null;

/** The face of a tap that ended without being held rises again. */
function release(button: Element | null): void {
  if (button && button !== heldButton) moveFace(button, 0);
}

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
    const button = event.isPrimary && event.button === 0 ? pressOf(event) : null;
    if (!button) return;
    clearTimeout(graceTimer);
    pressing = true;
    release(downOn === button ? null : downOn);
    downOn = button;
    moveFace(button, 1);
  };
  const onUp = () => {
    if (!pressing) return;
    clearTimeout(graceTimer);
    // No click within the grace: the tap came to nothing.
    graceTimer = setTimeout(() => {
      release(downOn);
      downOn = null;
      settle();
    }, CLICK_GRACE_MS);
  };
  const onCancel = () => {
    const button = downOn;
    downOn = null;
    if (button && button !== heldButton) moveFace(button, 0, false);
    settle();
  };
  const onClick = (event: MouseEvent) => {
    const button = pressOf(event);
    // The first completed tap counts: it is the one the live page would have acted on.
    if (button && held === null) {
      held = button.getAttribute(PRESS_ATTRIBUTE);
      heldButton = button;
      // A click without a finger (a key, assistive technology) presses the face too.
      moveFace(button, 1);
      if (held !== null) announce(held);
    }
    release(downOn);
    downOn = null;
    settle();
  };
  host.addEventListener('pointerdown', onDown, true);
  host.addEventListener('pointerup', onUp, true);
  host.addEventListener('pointercancel', onCancel, true);
  host.addEventListener('click', onClick, true);
  stop = () => {
    host.removeEventListener('pointerdown', onDown, true);
    host.removeEventListener('pointerup', onUp, true);
    host.removeEventListener('pointercancel', onCancel, true);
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

/** The tap held on the static markup: the landing button's name, and how far its face is down. */
export interface FirstPaintPress {
  /** A name of `LANDING_BUTTONS`. */
  press: string;
  /** 0 at rest to 1 down, as the live button's press value. */
  value: number;
}

/**
 * Ends holding taps and hands out the tap that landed on the static markup, if any, once.
 */
export function takeFirstPaintPress(): FirstPaintPress | null {
  stop?.();
  stop = null;
  pressedListeners = [];
  settle();
  stopFaces();
  const press = held;
  const value = heldButton ? (faces.get(heldButton)?.value ?? 0) : 0;
  held = null;
  heldButton = null;
  downOn = null;
  faces.clear();
  return press === null ? null : { press, value };
}

/**
 * The event the live page sends a live button to take over a held press: `detail` is how far
 * the face is already down (0 to 1). The button goes on from there as if pressed and released.
 */
export const CARRIED_PRESS_EVENT = 'carriedpress';
