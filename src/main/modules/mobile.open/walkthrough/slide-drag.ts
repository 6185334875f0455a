// Where a mouse drag of the slides lands when the button is let go. A drag past half
// a slide goes on to the slide it was pulled to; a quick flick in the direction of the
// drag turns one slide however short it was; a hesitant short drag springs back.

/** Faster than this (pixels a millisecond) at release is a flick. */
const FLICK_SPEED = 0.3;
/** A pause this long before release leaves no speed to flick with. */
const FLICK_PAUSE_MS = 100;
/** Shorter than this is a wobble of the hand, not a flick. */
const FLICK_MIN_PX = 10;

export interface DragEnd {
  /** The slide the drag began on. */
  from: number;
  count: number;
  /** How far the pointer moved, in pixels; to the left is negative (towards the next slide). */
  moved: number;
  /** The width of one slide, in pixels. */
  width: number;
  /** The pointer's speed over its last move, pixels a millisecond, signed like `moved`. */
  speed: number;
  /** Milliseconds between the last move and the release. */
  sinceLastMove: number;
}

export function dragTarget(end: DragEnd): number {
  let step = end.width > 0 ? Math.round(-end.moved / end.width) : 0;
  const flick =
    end.sinceLastMove < FLICK_PAUSE_MS &&
    Math.abs(end.speed) > FLICK_SPEED &&
    Math.abs(end.moved) > FLICK_MIN_PX &&
    Math.sign(end.speed) === Math.sign(end.moved);
  if (step === 0 && flick) step = end.moved < 0 ? 1 : -1;
  return Math.min(end.count - 1, Math.max(0, end.from + step));
}
