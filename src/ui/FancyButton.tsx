import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
} from 'react';
import { AppContext } from '../shared/appContext';
import { pageClock } from '../platform/clock';
import './FancyButton.css';
import { buttonColors, buttonGeometry, FancyButtonState } from './FancyButtonState';
import { CARRIED_PRESS_EVENT } from './firstPaintTaps';
import { useController } from './useController';

export interface FancyButtonProps {
  child: ReactNode;
  /** Base colour, CSS hex (#rrggbb or #rrggbbaa). */
  color: string;
  /** Press duration in ms, read once as the button is set up: no button changes it. */
  duration: number;
  onPressed: () => void;
  /** Scale of the whole button in CSS pixels. */
  size: number;
}

/** Movement past this distance from the tap-down point (CSS pixels) is no longer a tap. */
const TOUCH_SLOP = 18;

/**
 * The pressable 3-D button: a slab whose face sinks while pressed and rises on release, when the
 * action runs. It spans its parent's width; only the face's offset changes from frame to frame.
 */
export function FancyButton({ child, color, duration, onPressed, size }: FancyButtonProps) {
  const clock = useContext(AppContext)?.platform.clock ?? pageClock;
  const inputs = useRef({ size, duration, onPressed });
  inputs.current = { size, duration, onPressed };
  const state = useController(() => new FancyButtonState(clock, () => inputs.current));
  const face = useRef<HTMLSpanElement>(null);
  const body = useRef<HTMLButtonElement>(null);
  const tap = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const keyDown = useRef(false);

  // Frames move the face directly: a press never re-renders the button's content.
  useLayoutEffect(() => {
    const element = face.current;
    if (!element) return;
    const draw = (offset: number) => {
      element.style.transform = `translateY(${offset}px)`;
    };
    draw(state.faceOffset);
    return state.onOffset(draw);
  }, [state]);

  // A press held on the landing page's static markup is handed over here (ui/firstPaintTaps.ts).
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const carried = (event: Event) => {
      const value = (event as CustomEvent<unknown>).detail;
      state.carryPress(typeof value === 'number' && Number.isFinite(value) ? value : 0);
    };
    element.addEventListener(CARRIED_PRESS_EVENT, carried);
    return () => element.removeEventListener(CARRIED_PRESS_EVENT, carried);
  }, [state]);

  const { inset, radius, depth, highlight } = buttonGeometry(size);
  const colors = buttonColors(color);

  const cancel = () => {
    if (!tap.current && !keyDown.current) return;
    tap.current = null;
    keyDown.current = false;
    state.onTapCancel();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    tap.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    // Moves after the finger or mouse leaves the body still reach it, so sliding away cancels.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.onTapDown();
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = tap.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > TOUCH_SLOP) cancel();
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (tap.current?.pointerId !== event.pointerId) return;
    tap.current = null;
    state.onTapUp();
  };
  const onPointerCancel = (event: PointerEvent<HTMLButtonElement>) => {
    if (tap.current?.pointerId === event.pointerId) cancel();
  };

  // Enter and Space press the button like a finger; their own click is suppressed.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (event.repeat || keyDown.current) return;
    keyDown.current = true;
    state.onTapDown();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!keyDown.current) return;
    keyDown.current = false;
    state.onTapUp();
  };
  // Assistive technology activates a button by a click without pointer or key events.
  const onClick = (event: { detail: number }) => {
    if (event.detail !== 0 || tap.current || keyDown.current) return;
    state.onTapDown();
    state.onTapUp();
  };

  const style = {
    '--fancy-inset': `${inset}px`,
    '--fancy-radius': `${radius}px`,
    '--fancy-depth': `${depth}px`,
    '--fancy-highlight': `${highlight}px`,
    '--fancy-frame': colors.frame,
    '--fancy-slab': colors.slab,
    '--fancy-top': colors.highlight,
    '--fancy-face': colors.face,
  } as CSSProperties;

  return (
    <span className="fancy-button" style={style}>
      <button
        type="button"
        ref={body}
        className="fancy-button-body"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={cancel}
        onClick={onClick}
        onContextMenu={(event) => event.preventDefault()}
      >
        <span className="fancy-button-slab" />
        <span className="fancy-button-face" ref={face}>
          <span className="fancy-button-surface">
            <span className="fancy-button-surface-main" />
          </span>
          <span className="fancy-button-child">{child}</span>
        </span>
      </button>
    </span>
  );
}
