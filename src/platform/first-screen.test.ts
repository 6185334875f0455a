/*
 * Drives the queue of start-up work with a hand-operated scheduler, so that each stage between
 * queuing and running can be observed by itself. The queue lives in module state, so each test
 * first installs its own scheduler through resetFirstScreen and only then queues jobs. From there
 * a test lets frames and timers go by in the order under test and looks at which jobs have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  FIRST_SCREEN_WAIT_MS,
  firstScreenShown,
  resetFirstScreen,
  runFirstScreenWorkNow,
  type FrameScheduler,
} from './first-screen';

/** A scheduler whose frames and timers run only when the test says so. */
function manualScheduler() {
  const frames: (() => void)[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const scheduler: FrameScheduler = {
    nextFrame: (run) => frames.push(run),
    later: (run, ms) => {
      timers.set(next, { run, ms });
      // Handles count up from 1 and are the map keys, so cancel can drop a timer by the handle it
      // was given.
      return next++;
    },
    cancel: (handle) => timers.delete(handle as number),
  };
  return {
    scheduler,
    // splice empties the list before the callbacks run, so a frame requested by one of them waits
    // for the next drawFrame.
    drawFrame: () => frames.splice(0).forEach((run) => run()),
    fireTimers: (ms: number) => {
      // Looping over a copy keeps timers that a callback adds out of this pass.
      for (const [handle, timer] of [...timers]) {
        if (timer.ms !== ms) continue;
        timers.delete(handle);
        timer.run();
      }
    },
    pendingTimers: () => [...timers.values()].map((timer) => timer.ms),
  };
}

// Module state outlives a test, so it is put back along with the browser scheduler.
afterEach(() => resetFirstScreen());

describe('work that waits for the first screen', () => {
  it('runs in queue order only after the screen has entered, its frame has been drawn and a task has passed', () => {
    const clock = manualScheduler();
    resetFirstScreen(clock.scheduler);
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('settings'));
    afterFirstScreen(() => ran.push('analytics'));
    expect(ran).toEqual([]);

    firstScreenShown();
    expect(ran).toEqual([]);
    // The frame only queues the flush as a 0 ms timer, so the list is still empty after it.
    clock.drawFrame();
    expect(ran).toEqual([]);
    clock.fireTimers(0);
    expect(ran).toEqual(['settings', 'analytics']);
    // The stand-in timer went with them, and later work runs at once.
    expect(clock.pendingTimers()).toEqual([]);
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['settings', 'analytics', 'late']);
  });

  it('runs anyway when no screen says it has entered, once the wait is over, and only once', () => {
    const clock = manualScheduler();
    resetFirstScreen(clock.scheduler);
    const job = vi.fn();
    afterFirstScreen(job);
    clock.fireTimers(FIRST_SCREEN_WAIT_MS);
    expect(job).toHaveBeenCalledTimes(1);
    // A screen that enters afterwards (or a second one) changes nothing.
    firstScreenShown();
    // The flush has already marked the work done, so firstScreenShown returned early and there is
    // no frame to draw or 0 ms task to fire.
    clock.drawFrame();
    clock.fireTimers(0);
    firstScreenShown();
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('runs at once, before the caller goes on, for a screen that needs the work (a signed-in one)', () => {
    const clock = manualScheduler();
    resetFirstScreen(clock.scheduler);
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('settings'));
    // Also while the walkthrough's frame is still on its way.
    firstScreenShown();
    runFirstScreenWorkNow();
    ran.push('photo list');
    // The frame requested earlier is not cancelled. It still queues a flush, which finds the work
    // done and returns, so nothing runs twice.
    clock.drawFrame();
    clock.fireTimers(0);
    clock.fireTimers(FIRST_SCREEN_WAIT_MS);
    expect(ran).toEqual(['settings', 'photo list']);
  });

  it('keeps running the queue when one job throws, and reports the failure', async () => {
    const clock = manualScheduler();
    resetFirstScreen(clock.scheduler);
    const reported = new Promise<unknown>((resolve) => {
      const onError = (error: unknown) => {
        process.off('uncaughtException', onError);
        resolve(error);
      };
      // The failing job's error is thrown again from a microtask and surfaces as an uncaught
      // exception, so the listener has to be in place before the flush.
      process.on('uncaughtException', onError);
    });
    const after = vi.fn();
    afterFirstScreen(() => {
      throw new Error('analytics broke');
    });
    afterFirstScreen(after);
    firstScreenShown();
    clock.drawFrame();
    clock.fireTimers(0);
    // The second job has run by the time fireTimers returns, before the microtask that reports the
    // error.
    expect(after).toHaveBeenCalledTimes(1);
    expect(await reported).toMatchObject({ message: 'analytics broke' });
  });
});
