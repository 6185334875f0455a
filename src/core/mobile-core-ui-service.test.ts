import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideOverlay, overlayState } from '@/platform/overlay';
import type { ActionSheetPort, NoticeSettings } from '@/platform/overlay-ionic';
import { MobileCoreUIService } from './mobile-core-ui-service';

function noticeRecorder() {
  const shown: NoticeSettings[] = [];
  // The spread stores a snapshot, so an entry stays as it was shown even if the sender later
  // overwrites the same record.
  return { shown, port: { show: (s: Readonly<NoticeSettings>) => void shown.push({ ...s }) } };
}

// The fake clock also drives `Date.now()`, which the service compares with the end of a final
// notice's quiet time; faking `setTimeout` alone would not be enough.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Some tests end with the overlay still up, which would leak into the next one. Called without a
  // generation, the hide is unconditional.
  hideOverlay();
});

describe('notices', () => {
  it.each([
    ['showSuccessNotificationWithTitle', ['Logged in', 'You are logged in!'], 'green', 'You are logged in!', 'Logged in'],
    ['showErrorNotificationWithTitle', ['Authentication Error', 'Incorrect username/password'], 'red', 'Incorrect username/password', 'Authentication Error'],
    ['showSuccessNotification', ['Saved'], 'green', '', 'Saved'],
    ['showErrorNotification', ['Error while signing up!', 'ignored extra'], 'red', '', 'Error while signing up!'],
  ] as const)('%s shows the first argument as the message line', (operation, args, color, title, message) => {
    const notices = noticeRecorder();
    const ui = new MobileCoreUIService({ notices: notices.port });
    // The cast wraps the member access in place so that the call keeps `this`; taking the method
    // into a variable first would lose it.
    (ui[operation] as (...a: readonly string[]) => void)(...args);
    expect(notices.shown).toHaveLength(1);
    expect(notices.shown[0]).toMatchObject({ backgroundColor: color, title, message });
  });

  it('shows every notice at the bottom centre for 2500 ms with a close button and Escape, two in a row both', () => {
    const notices = noticeRecorder();
    const ui = new MobileCoreUIService({ notices: notices.port });
    ui.showErrorNotificationWithTitle('First', 'Title');
    ui.showSuccessNotification('Second');
    // The service reuses one settings record, so the empty title of the second notice shows that
    // 'Title' from the first was overwritten.
    expect(notices.shown.map((n) => [n.message, n.title, n.backgroundColor])).toEqual([
      ['First', 'Title', 'red'],
      ['Second', '', 'green'],
    ]);
    for (const notice of notices.shown) {
      expect(notice).toMatchObject({
        position: 'bottom-center',
        displayTime: 2500,
        closeButton: true,
        closeOnEscape: true,
        progressBar: false,
        draggable: false,
        dimBackground: false,
        theme: 'dark',
        allowDuplicates: true,
      });
    }
  });
});

describe('red notices held back', () => {
  const shownMessages = (notices: ReturnType<typeof noticeRecorder>) => notices.shown.map((n) => n.message);

  it('wait for the hold to be let go, and show then in order; green ones go at once', () => {
    const notices = noticeRecorder();
    const ui = new MobileCoreUIService({ notices: notices.port });
    const release = ui.holdErrorNotices();
    ui.showErrorNotification('Could not load photo');
    ui.showSuccessNotification('Saved');
    ui.showErrorNotificationWithTitle('Photo could not be queued for posting. Try again.', 'Not queued');
    expect(shownMessages(notices)).toEqual(['Saved']);
    release();
    // A second release must do nothing: its queue has already left the set of holds, so no notice
    // is shown twice.
    release();
    expect(shownMessages(notices)).toEqual(['Saved', 'Could not load photo', 'Photo could not be queued for posting. Try again.']);
  });

  it('are dropped by a final notice, and so is every red one while it shows; after it, red notices show again', () => {
    const notices = noticeRecorder();
    const ui = new MobileCoreUIService({ notices: notices.port });
    const release = ui.holdErrorNotices();
    ui.showErrorNotification('Could not load photo');
    ui.showFinalErrorNotificationWithTitle('Your session has ended. Please log in again.', 'Session ended');
    // Shows nothing, because the final notice emptied the queue. It still matters: with the hold
    // left open, the last red notice below would be queued instead of shown.
    release();
    vi.advanceTimersByTime(1000);
    ui.showErrorNotification('Could not load photo');
    ui.showSuccessNotification('Logged in');
    // The final notice at 0 ms keeps red ones quiet until 2500. The red one at 1000 is dropped for
    // good, while the one at 1000 + 1600 = 2600 shows.
    vi.advanceTimersByTime(1600);
    ui.showErrorNotification('Incorrect username/password');
    expect(shownMessages(notices)).toEqual([
      'Your session has ended. Please log in again.',
      'Logged in',
      'Incorrect username/password',
    ]);
  });
});

describe('progress overlay', () => {
  it('keeps the indeterminate overlay for 1000 ms after a hide', () => {
    const ui = new MobileCoreUIService();
    ui.showIndeterminateProgress();
    ui.hideIndeterminateProgress();
    expect(overlayState).toMatchObject({ visible: true, form: 'indeterminate' });
    vi.advanceTimersByTime(999);
    expect(overlayState.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayState.visible).toBe(false);
  });

  // [what happens, at ms after the first hide was asked for] and whether the overlay is up then.
  it.each<[string, Array<[number, 'show' | 'hide later' | 'hide now']>, Array<[number, boolean]>]>([
    ['a show within the second of an earlier hide stays up when that hide comes due', [[500, 'show']], [[1000, true], [5000, true]]],
    ['...and closes a second after its own hide', [[500, 'show'], [700, 'hide later']], [[1000, true], [1699, true], [1700, false]]],
    ['a show meanwhile still closes at once when hidden at once', [[200, 'show'], [2000, 'hide now']], [[1000, true], [2000, false]]],
    ['two hides after one show: the first closes it', [[300, 'hide later']], [[999, true], [1000, false]]],
  ])('%s', (_name, steps, checks) => {
    const ui = new MobileCoreUIService();
    ui.showIndeterminateProgress();
    // This hide comes due at 1000 ms and carries the generation of the first show. In the second
    // case the show at 500 makes that generation stale, so the overlay survives 1000; the hide
    // asked for at 700 carries the new one and closes it at 1700.
    ui.hideIndeterminateProgress();
    // The sort is stable and steps are listed before checks, so at equal times the step runs
    // first: at 2000 ms 'hide now' acts before the overlay is expected to be down.
    const events = [
      ...steps.map(([at, what]) => ({ at, run: () => act(what) })),
      ...checks.map(([at, up]) => ({ at, run: () => expect(overlayState.visible, `at ${at} ms`).toBe(up) })),
    ].sort((a, b) => a.at - b.at);
    function act(what: 'show' | 'hide later' | 'hide now') {
      if (what === 'show') ui.showIndeterminateProgress();
      else if (what === 'hide later') ui.hideIndeterminateProgress();
      else ui.hideDeterminateProgress();
    }
    let now = 0;
    for (const event of events) {
      // Advances by the gap since the previous event, as the times in the table are absolute: 500,
      // 700, 1000 become steps of 500, 200 and 300. Timers due exactly at `event.at` fire before
      // the event runs.
      vi.advanceTimersByTime(event.at - now);
      now = event.at;
      event.run();
    }
  });

  it('hides a determinate overlay at once, and an indeterminate one too', () => {
    const ui = new MobileCoreUIService();
    const screen = { progressval: 30 };
    ui.showDeterminateProgress(screen);
    expect(overlayState).toMatchObject({ visible: true, form: 'determinate' });
    ui.hideDeterminateProgress();
    expect(overlayState.visible).toBe(false);

    ui.showIndeterminateProgress();
    ui.hideDeterminateProgress();
    expect(overlayState.visible).toBe(false);
  });

  it('replaces the content of a visible overlay on a later show', () => {
    const ui = new MobileCoreUIService();
    ui.showDeterminateProgress({ progressval: 10 });
    ui.showIndeterminateProgress();
    expect(overlayState).toMatchObject({ visible: true, form: 'indeterminate' });
  });
});

describe('action sheet', () => {
  function sheetAnswering(answer: number | null) {
    const calls: unknown[][] = [];
    const port: ActionSheetPort = {
      show: async (...args) => {
        calls.push(args);
        return answer;
      },
    };
    return { port, calls };
  }

  // Index 0 matters most here: it is falsy, so the service has to tell it from a cancel by
  // comparing with null.
  it.each([0, 1, 2])('answers the chosen index %i', async (index) => {
    const sheet = sheetAnswering(index);
    const ui = new MobileCoreUIService({ actionSheets: sheet.port });
    await expect(ui.showActionSheet('Photo', ['Save', 'Copy', 'Share'], 'Cancel')).resolves.toBe(index);
    expect(sheet.calls).toEqual([['Photo', ['Save', 'Copy', 'Share'], 'Cancel']]);
  });

  it('never settles when the sheet is cancelled', async () => {
    const ui = new MobileCoreUIService({ actionSheets: sheetAnswering(null).port });
    const followUp = vi.fn();
    // Passed as both handlers, so that a rejection would count as settling too.
    ui.showActionSheet('Photo', ['Save'], 'Cancel').then(followUp, followUp);
    await vi.runAllTimersAsync();
    // A promise that never settles cannot be awaited, so pending timers and several microtask
    // turns are run first, giving a wrong follow-up the chance to show itself.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(followUp).not.toHaveBeenCalled();
  });
});
