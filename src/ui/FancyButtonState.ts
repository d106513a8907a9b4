import type { Clock } from '../platform/contracts';
import { AnimationController, type Completion } from './AnimationController';
import { hslRelativeColor } from './color';
import { easeInOut } from './easing';

/** Colour of the frame around every button: black at alpha 0xDD. */
export const FRAME_COLOR = '#000000dd';

/** Every dimension of the button follows from its `size`. */
export function buttonGeometry(size: number) {
  const inset = size * 0.25;
  return {
    /** Space around the content on the face. */
    inset,
    /** Corner radius of frame, slab and face. */
    radius: inset * 0.5,
    /** How far the face stands above its slab at rest. */
    depth: size * 0.2,
    /** Height of the lighter band at the top of the face. */
    highlight: 2 * inset,
  };
}

/** The three colours of the button made from its base colour. */
export function buttonColors(color: string) {
  return {
    frame: FRAME_COLOR,
    slab: hslRelativeColor(color, { s: -0.2, l: -0.2 }),
    highlight: hslRelativeColor(color, { l: 0.06 }),
    face: hslRelativeColor(color),
  };
}

/**
 * The press behaviour of one button: the face sinks while the finger is down and rises when it
 * lifts; the action runs as the face starts to rise. The view reports the tap recogniser's events
 * and draws the face at `faceOffset`.
 */
export class FancyButtonState {
  private controller: AnimationController | null = null;
  private depth = 0;
  private pressCompletion: Completion | null = null;
  private readonly offsetListeners = new Set<(offset: number) => void>();
  private unlisten: (() => void) | null = null;

  /**
   * @param onPressed read when a press is released, so the latest action of a rebuilt button runs
   */
  constructor(
    private readonly clock: Clock,
    private readonly inputs: () => { size: number; duration: number; onPressed: () => void },
  ) {
    this.setupAnimation();
  }

  /** How far the face stands above its slab at rest, read once per animation set-up. */
  get buttonDepth(): number {
    return buttonGeometry(this.inputs().size).depth;
  }

  /** The press animation's value: 0 at rest, 1 pressed. */
  get value(): number {
    return this.controller?.value ?? 0;
  }

  /** The face's vertical offset in CSS pixels: −depth at rest, 0 when pressed. */
  get faceOffset(): number {
    return -this.depth + this.depth * easeInOut(this.value);
  }

  /** Calls `listener` with the new offset on every change of the animation. */
  onOffset(listener: (offset: number) => void): () => void {
    this.offsetListeners.add(listener);
    return () => this.offsetListeners.delete(listener);
  }

  /**
   * Builds the animation controller, carrying over the value of an existing one. The run time is
   * half the press duration (80 ms for the 160 ms every button uses).
   */
  setupAnimation(): void {
    let start = 0;
    if (this.controller) {
      this.controller.stop();
      start = this.controller.value;
      this.unlisten?.();
      this.controller.dispose();
    }
    this.controller = new AnimationController(this.clock, this.inputs().duration / 2, start);
    this.depth = this.buttonDepth;
    this.unlisten = this.controller.addListener(() => this.emit());
    this.pressCompletion = null;
    this.emit();
  }

  onTapDown(): void {
    if (!this.controller) return;
    this.pressCompletion = this.controller.animateTo(1);
  }

  onTapUp(): void {
    const controller = this.controller;
    const completion = this.pressCompletion;
    if (!controller || !completion) return;
    completion.whenComplete(() => {
      controller.animateTo(0);
      this.inputs().onPressed();
    });
  }

  /**
   * Takes over a press begun elsewhere (the face already `value` of the way down) and released:
   * the face goes on down from there, then rises and the action runs.
   */
  carryPress(value: number): void {
    const controller = this.controller;
    if (!controller) return;
    controller.value = value;
    if (controller.value < 1) {
      this.onTapDown();
      this.onTapUp();
      return;
    }
    // Already all the way down: it rises and acts now, as at the end of a finger's sink.
    controller.animateTo(0);
    this.inputs().onPressed();
  }

  onTapCancel(): void {
    if (!this.controller) return;
    this.controller.value = 0;
  }

  dispose(): void {
    this.unlisten?.();
    this.controller?.dispose();
    this.controller = null;
    this.offsetListeners.clear();
  }

  private emit(): void {
    const offset = this.faceOffset;
    for (const listener of [...this.offsetListeners]) listener(offset);
  }
}
