/*
 * Runs dragTarget over a table of releases, each row changing only what matters in a resting drag
 * on the second of four slides.
 */
import { describe, expect, it } from 'vitest';
import { dragTarget, type DragEnd } from './slide-drag';

/**
 * With no overrides the pointer has not moved and the target is slide 1. The width of 400 sets the
 * arithmetic: moved -240 gives 0.6, which rounds to one step on, and -820 gives 2.05, two steps.
 */
const drag = (over: Partial<DragEnd>): DragEnd => ({
  from: 1,
  count: 4,
  moved: 0,
  width: 400,
  speed: 0,
  sinceLastMove: 16,
  ...over,
});

describe('where a mouse drag of the slides lands', () => {
  it.each<[string, Partial<DragEnd>, number]>([
    ['past half a slide to the left: the next slide', { moved: -240 }, 2],
    ['past half a slide to the right: the slide before', { moved: 240 }, 0],
    ['a short slow drag springs back', { moved: -40, speed: -0.05 }, 1],
    ['a short drag held still before release springs back, however fast it was', { moved: -40, speed: -2, sinceLastMove: 600 }, 1],
    ['a quick short flick turns one slide', { moved: -40, speed: -1.2 }, 2],
    ['a flick back against the drag springs back', { moved: -40, speed: 1.2 }, 1],
    ['a wobble of a few pixels is no flick', { moved: -4, speed: -1.2 }, 1],
    ['a drag past the last slide stays on it', { from: 3, moved: -300, speed: -1 }, 3],
    ['a drag before the first slide stays on it', { from: 0, moved: 300, speed: 1 }, 0],
    ['a drag over two slides lands two on', { from: 0, moved: -820 }, 2],
  ])('%s', (_, over, expected) => {
    expect(dragTarget(drag(over))).toBe(expected);
  });
});
