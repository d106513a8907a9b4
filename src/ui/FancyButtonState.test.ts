/*
 * Drives the button's press state with a fake clock and checks when the action runs, where the
 * face stands and which colours and sizes are derived. The timing cases are tables of tap events
 * that `replay` feeds in at given milliseconds, sampling the value after the events of that
 * millisecond and before the next frame. With the duration of 160 used here, a full press and a
 * full rise take 80 ms each, and a shorter distance takes proportionally less. The remaining tests
 * step the clock themselves or call the geometry and colour functions directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/FakeClock';
import { buttonColors, buttonGeometry, FancyButtonState } from './FancyButtonState';
import { hslRelativeColor } from './color';
import { easeInOut } from './easing';

/**
 * `at` is in whole milliseconds, because `replay` compares it with an integer counter: a
 * fractional time would never match and the event would be skipped silently. A carried press has
 * its starting value inside the string, as in 'carry 0.5'.
 */
type Step = [at: number, event: 'down' | 'up' | 'cancel' | 'dispose' | `carry ${number}`];

/** Replays tap events on a 1 ms frame clock; records when the action ran and the value over time. */
function replay(steps: Step[], until: number, size = 50) {
  const clock = new FakeClock();
  const pressedAt: number[] = [];
  const state = new FancyButtonState(clock, () => ({
    size,
    duration: 160,
    // Stores the clock's time, not a count, so a case checks both how often the action ran and
    // when.
    onPressed: () => pressedAt.push(clock.now()),
  }));
  const values = new Map<number, number>();
  let disposed = false;
  // Events come first, then the sample, then the frame. A cancel at 40 therefore already shows as
  // 0 at 40, while the sample at 39 still reads 39/80.
  for (let t = 0; t <= until; t++) {
    // Events given for the same millisecond run in the order they are listed.
    for (const [at, event] of steps) {
      if (at !== t) continue;
      if (event === 'down') state.onTapDown();
      if (event === 'up') state.onTapUp();
      if (event === 'cancel') state.onTapCancel();
      // Cutting 6 characters removes 'carry ' with its space, leaving '0.5' to convert.
      if (event.startsWith('carry ')) state.carryPress(Number(event.slice(6)));
      if (event === 'dispose') {
        state.dispose();
        disposed = true;
      }
    }
    // NaN stands in once the state is disposed, so a case that expected a number after that point
    // would fail.
    values.set(t, disposed ? Number.NaN : state.value);
    clock.frame(1);
  }
  return { pressedAt, values, clock, state };
}

describe('FancyButtonState press and release', () => {
  // Worked example, the tap-down while rising: the action runs at 80 when the face reaches the
  // slab, and by 100 it has risen 20 of 80 ms, to 0.75. The second press has only 0.25 left, so it
  // is down at 120 and waits. The lift at 200 acts at once, and the face passes 0.5 at 240 and
  // rests at 280.
  const cases: { name: string; steps: Step[]; pressedAt: number[]; values: [number, number][] }[] = [
    {
      name: 'press and hold sinks in 80 ms, waits for the lift, then rises and acts at once',
      steps: [
        [0, 'down'],
        [300, 'up'],
      ],
      pressedAt: [300],
      values: [
        [40, 0.5],
        [80, 1],
        [299, 1],
        [340, 0.5],
        [380, 0],
      ],
    },
    {
      name: 'a quick tap still goes all the way down; the action runs on reaching the slab',
      steps: [
        [0, 'down'],
        [20, 'up'],
      ],
      pressedAt: [80],
      values: [
        [20, 0.25],
        [79, 79 / 80],
        [120, 0.5],
        [160, 0],
      ],
    },
    {
      name: 'a cancel while pressing jumps to rest and no action runs',
      steps: [
        [0, 'down'],
        [40, 'cancel'],
        [50, 'up'],
      ],
      pressedAt: [],
      values: [
        [39, 39 / 80],
        [40, 0],
        [200, 0],
      ],
    },
    {
      name: 'a cancel after a quick tap-up drops the pending release',
      steps: [
        [0, 'down'],
        [10, 'up'],
        [30, 'cancel'],
      ],
      pressedAt: [],
      values: [
        [30, 0],
        [200, 0],
      ],
    },
    {
      name: 'a press carried over half-way down goes on from there, then rises and acts',
      steps: [[0, 'carry 0.5']],
      pressedAt: [40],
      values: [
        [0, 0.5],
        [20, 0.75],
        [40, 1],
        [80, 0.5],
        [120, 0],
      ],
    },
    {
      name: 'a press carried over all the way down rises and acts at once',
      steps: [[0, 'carry 1']],
      pressedAt: [0],
      values: [
        [0, 1],
        [40, 0.5],
        [80, 0],
      ],
    },
    {
      name: 'a new tap-down restarts from the current value and drops the earlier release',
      steps: [
        [0, 'down'],
        [20, 'up'],
        [40, 'down'],
        [100, 'up'],
      ],
      pressedAt: [100],
      values: [
        [40, 0.5],
        [60, 0.75],
        [80, 1],
        [99, 1],
        [140, 0.5],
      ],
    },
    {
      name: 'a new tap-down without its tap-up runs no action at all',
      steps: [
        [0, 'down'],
        [20, 'up'],
        [40, 'down'],
      ],
      pressedAt: [],
      values: [[300, 1]],
    },
    {
      name: 'a tap-down while rising presses again from where the face is',
      steps: [
        [0, 'down'],
        [10, 'up'],
        [100, 'down'],
        [200, 'up'],
      ],
      pressedAt: [80, 200],
      values: [
        [100, 0.75],
        [120, 1],
        [240, 0.5],
        [280, 0],
      ],
    },
    {
      name: 'two completed presses act twice',
      steps: [
        [0, 'down'],
        [5, 'up'],
        [200, 'down'],
        [205, 'up'],
      ],
      pressedAt: [80, 280],
      values: [
        [160, 0],
        [360, 0],
      ],
    },
    {
      name: 'a tap-up with no tap-down does nothing',
      steps: [[10, 'up']],
      pressedAt: [],
      values: [[100, 0]],
    },
    {
      name: 'disposing the button drops the pending release',
      steps: [
        [0, 'down'],
        [10, 'up'],
        [50, 'dispose'],
      ],
      pressedAt: [],
      values: [],
    },
  ];

  it.each(cases)('$name', ({ steps, pressedAt, values }) => {
    // 400 ms outlasts the last sampled time in the table (380). A case sampling later needs a
    // larger limit, or `get` returns undefined.
    const result = replay(steps, 400);
    // Comparing the whole list also catches extra runs: an empty list means that the action did
    // not run at any time during the replay.
    expect(result.pressedAt).toEqual(pressedAt);
    for (const [at, value] of values) expect(result.values.get(at), `value at ${at} ms`).toBeCloseTo(value, 9);
  });

  it('a release step registered after the press completed runs on a later turn, not inside the tap-up', () => {
    const clock = new FakeClock();
    const pressed: number[] = [];
    const state = new FancyButtonState(clock, () => ({ size: 50, duration: 160, onPressed: () => pressed.push(1) }));
    state.onTapDown();
    // Ten frames of 10 ms pass the 80 ms press, so its completion has already fired when the
    // tap-up arrives.
    clock.stepFrames(10, 10);
    state.onTapUp();
    expect(pressed).toEqual([]);
    // Advancing by zero moves no time but lets the timer of zero delay run, which is where the
    // deferred release step waits.
    clock.advance(0);
    expect(pressed).toEqual([1]);
  });

  it('runs the action of the latest build of the button', () => {
    const clock = new FakeClock();
    const calls: string[] = [];
    let inputs = { size: 50, duration: 160, onPressed: () => calls.push('first') };
    const state = new FancyButtonState(clock, () => inputs);
    state.onTapDown();
    state.onTapUp();
    // Swapped after the tap-up and before the press completes, so the test fails if the callback
    // is captured when the release is registered instead of being read when it runs.
    inputs = { ...inputs, onPressed: () => calls.push('second') };
    clock.stepFrames(10, 10);
    expect(calls).toEqual(['second']);
  });

  it('leaves no frame or timer behind once disposed', () => {
    // Disposed at 50, in the middle of the press and with a release registered, so there is a
    // running animation to clean up.
    const { clock } = replay(
      [
        [0, 'down'],
        [10, 'up'],
        [50, 'dispose'],
      ],
      60,
    );
    expect(clock.pendingFrames()).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('carries the current value over when the animation is set up again', () => {
    const clock = new FakeClock();
    const state = new FancyButtonState(clock, () => ({ size: 50, duration: 160, onPressed: () => {} }));
    state.onTapDown();
    clock.stepFrames(4, 10);
    // Called while a press is under way: 40 of its 80 ms have passed, hence 0.5. The value is kept
    // but the run is not resumed, as the absence of a pending frame shows.
    state.setupAnimation();
    expect(state.value).toBeCloseTo(0.5, 9);
    expect(clock.pendingFrames()).toBe(0);
  });
});

describe('face offset', () => {
  // An independent reference: sample the curve's parameter finely and take the nearest x.
  function referenceEase(x: number): number {
    let best = 0;
    let bestError = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= 200000; i++) {
      const t = i / 200000;
      // Horizontal coordinate of a cubic Bézier curve from (0, 0) to (1, 1) with control points
      // (0.42, 0) and (0.58, 1). At t = 0.5 it is 0.1575 + 0.2175 + 0.125 = 0.5.
      const bx = 3 * (1 - t) ** 2 * t * 0.42 + 3 * (1 - t) * t ** 2 * 0.58 + t ** 3;
      if (Math.abs(bx - x) < bestError) {
        bestError = Math.abs(bx - x);
        // The vertical coordinate has no term for the first control point, whose height is 0. At t
        // = 0.5 it gives 0.375 + 0.125 = 0.5.
        best = 3 * (1 - t) * t ** 2 + t ** 3;
      }
    }
    return best;
  }

  it.each([0.1, 0.25, 0.5, 0.7, 0.93])('follows the ease-in-out cubic at %s', (x) => {
    // Five digits mean a tolerance of 0.000005. The reference steps t by that same amount, and the
    // curve's height changes at most 1.5 times as fast as t, so the nearest sample stays within
    // it; a coarser grid might not.
    expect(easeInOut(x)).toBeCloseTo(referenceEase(x), 5);
  });

  // Offsets are negative because the raised face stands above its pressed position. The depth is a
  // fifth of the size, so size 25 rests at -5, and half-way, where the easing also gives 0.5, it
  // stands at -2.5.
  it.each([
    { size: 50, value: 0, offset: -10 },
    { size: 50, value: 1, offset: 0 },
    { size: 25, value: 0, offset: -5 },
    { size: 25, value: 0.5, offset: -2.5 },
  ])('size $size at value $value stands at $offset', ({ size, value, offset }) => {
    const clock = new FakeClock();
    const state = new FancyButtonState(clock, () => ({ size, duration: 160, onPressed: () => {} }));
    if (value > 0) {
      state.onTapDown();
      // One frame per millisecond of an 80 ms press: value 0.5 takes 40 frames, value 1 takes all
      // 80.
      clock.stepFrames(Math.round(value * 80), 1);
    }
    expect(state.faceOffset).toBeCloseTo(offset, 9);
    expect(state.buttonDepth).toBe(size * 0.2);
  });
});

describe('geometry', () => {
  // The measures scale with the size: a quarter for the inset, an eighth for the radius, a fifth
  // for the depth and a half for the highlight.
  it.each([
    { size: 50, inset: 12.5, radius: 6.25, depth: 10, highlight: 25 },
    { size: 25, inset: 6.25, radius: 3.125, depth: 5, highlight: 12.5 },
  ])('size $size', ({ size, ...expected }) => {
    expect(buttonGeometry(size)).toEqual(expected);
  });
});

describe('hslRelativeColor', () => {
  // The shifts are added to saturation and lightness as fractions. #ff0000 has saturation 1 and
  // lightness 0.5, so -0.2 on both gives 0.8 and 0.3, which is #8a0f0f. For the hue it is the sum
  // that is capped: green at 120 plus 400 becomes 360, which is red, whereas wrapping around would
  // give 160.
  it.each([
    { name: 'low lightness gives a black slab', color: '#1a0a33', shift: { s: -0.2, l: -0.2 }, expected: '#000000' },
    { name: 'low saturation gives a grey slab', color: '#807070', shift: { s: -0.2, l: -0.2 }, expected: '#454545' },
    { name: 'lightness above 0.94 gives a white highlight', color: '#f5f0ff', shift: { l: 0.06 }, expected: '#ffffff' },
    { name: 'translucent slab keeps alpha', color: '#ff000080', shift: { s: -0.2, l: -0.2 }, expected: '#8a0f0f80' },
    { name: 'translucent highlight keeps alpha', color: '#ff000080', shift: { l: 0.06 }, expected: '#ff1f1f80' },
    { name: 'translucent face keeps alpha', color: '#ff000080', shift: {}, expected: '#ff000080' },
    { name: 'no shift returns the colour', color: '#d3bcfd', shift: {}, expected: '#d3bcfd' },
    { name: 'hue shifts are limited to 360', color: '#00ff00', shift: { h: 400 }, expected: '#ff0000' },
  ])('$name', ({ color, shift, expected }) => {
    expect(hslRelativeColor(color, shift)).toBe(expected);
  });

  it('gives the three button colours and the fixed frame', () => {
    const colors = buttonColors('#ff000080');
    // Slab and highlight equal the results of the translucent rows above, which ties the button's
    // colours to those shifts. The frame keeps its own alpha, dd, and does not take the 80 of the
    // base colour.
    expect(colors).toEqual({ frame: '#000000dd', slab: '#8a0f0f80', highlight: '#ff1f1f80', face: '#ff000080' });
  });
});
