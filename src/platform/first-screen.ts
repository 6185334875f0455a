// Start-up work that the walkthrough does not show (the back-end settings request,
// the start-up analytics event, the device record in the log) waits until that screen
// has been drawn, so it does not hold up the first paint. It still runs at start, in
// the order it was queued: an open screen says when it has entered, and the work runs
// once the frame that shows it has gone out. A signed-in screen reads the settings, so
// it has the work run at once, before its controller starts. A timer stands in when
// no screen says anything (a start that fails, a page that is not in view and draws
// no frames).

/** How long queued work waits at most for the first screen. */
export const FIRST_SCREEN_WAIT_MS = 1500;

export interface FrameScheduler {
  nextFrame(run: () => void): void;
  later(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

const browserScheduler: FrameScheduler = {
  // Two frames: a screen says it has entered while the frame that shows it is still
  // being made, so the first callback can come before that frame is drawn.
  nextFrame: (run) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => run()));
    else setTimeout(run, 0);
  },
  later: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let scheduler = browserScheduler;
let state: 'waiting' | 'leaving' | 'done' = 'waiting';
let queued: (() => void)[] = [];
let fallback: unknown;

function flush(): void {
  if (state === 'done') return;
  state = 'done';
  if (fallback !== undefined) scheduler.cancel(fallback);
  fallback = undefined;
  const jobs = queued;
  queued = [];
  for (const job of jobs) {
    // One failing job must not keep the others from running.
    try {
      job();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Runs `job` once the first screen has been drawn (at once when it has been). */
export function afterFirstScreen(job: () => void): void {
  if (state === 'done') {
    job();
    return;
  }
  queued.push(job);
  if (fallback === undefined) fallback = scheduler.later(flush, FIRST_SCREEN_WAIT_MS);
}

/**
 * A screen has entered and shows. The queued work runs after the next frame has been
 * drawn: the frame first, then the work, in a task of its own.
 */
export function firstScreenShown(): void {
  if (state !== 'waiting') return;
  state = 'leaving';
  scheduler.nextFrame(() => scheduler.later(flush, 0));
}

/** A screen needs what the queued work brings (the settings): it runs now, before that screen goes on. */
export function runFirstScreenWorkNow(): void {
  flush();
}

/** Back to the state of a new start (tests), with another scheduler when one is given. */
export function resetFirstScreen(use: FrameScheduler = browserScheduler): void {
  if (fallback !== undefined) scheduler.cancel(fallback);
  scheduler = use;
  state = 'waiting';
  queued = [];
  fallback = undefined;
}
