/*
 * Drives the walkthrough controller against scripted fakes, first through its automatic sign-in
 * and then through its slides and buttons. A script decides how each service call answers, and the
 * fakes write the calls they receive into one journal, so a test can check both which calls were
 * made and in what order. Time is faked because the controller puts a zero-delay timer between its
 * sign-in steps: nothing past the first step happens until a test runs the timers. Expected texts,
 * event names and state names are written out here as literals, so changing one in the controller
 * fails a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@/platform/config';
import { provide } from '@/platform/registry';
import { installOpenScreenFakes, type OpenScreenFakes, type SessionScript } from '../shared/open-screen-fakes';
import { WalkthroughCtrl } from './walkthrough.controller';

const ENV = Config.ENV.environmentName;
/**
 * The colons show that the value reaches the sign-in call whole, not split. The id is a string
 * here but a number in USER, which tells apart the steps that use the cached id from those that
 * use the refreshed user's id.
 */
const CACHED = { accessToken: 'tok:with:colons', currentUserId: '7' };
const USER = { id: 7, email: 'ann@example.com' };

let fakes: OpenScreenFakes;

/**
 * Installs fresh fakes before building the controller. A test has to call this before it reads or
 * adjusts `fakes`, since the variable otherwise still holds the previous test's set.
 */
function open(script: SessionScript = {}): WalkthroughCtrl {
  fakes = installOpenScreenFakes(script);
  return new WalkthroughCtrl(fakes.navigator);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('automatic sign-in', () => {
  // One row of the table: `steps` holds the session and user calls expected in order, `events` the
  // tracked names, and a null `move` means the walkthrough stays on screen.
  type Road = [
    name: string,
    script: SessionScript,
    steps: string[],
    events: string[],
    notice: boolean,
    move: [string, string] | null,
  ];

  // Every step succeeds with this script. The rows below spread it and override a single answer,
  // so the road taken depends on that one difference.
  const good: SessionScript = {
    cached: CACHED,
    tokenSignIn: { ok: true, user: USER },
    refresh: { status: 200, user: USER },
    loadedUser: { ok: true, user: { ...USER, identities: [], credentials: [] } },
  };
  // The full order of calls. A row slices it at the step that stops the run: `slice(0, 3)` ends
  // with the refresh, so `findById` must not appear.
  const chain = ['checkCachedAccessToken', 'loginWithAccessToken', 'refreshCurrentUser', 'findById'];

  // The rows fix where the line between an outage and a refusal runs: status 0, 408, 429 and 5xx
  // keep the session, while 401, 404 or a missing answer add a `logout`. The id comparison is
  // strict, so a loaded '7' against the current 7 counts as another user and ends quietly, without
  // an event or a move.
  it.each<Road>([
    ['a good cached value opens the Photos tab', good, chain, ['autoLoginCompleted'], true, ['root', 'app.home.main.home']],
    ['no cached value keeps the walkthrough', { cached: undefined }, chain.slice(0, 1), [], false, null],
    ['a refused token opens login without signing out', { ...good, tokenSignIn: { ok: false, err: { status: 401 } } }, chain.slice(0, 2), ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refused refresh (4xx) signs out, then opens login', { ...good, refresh: { status: 401 } }, [...chain.slice(0, 3), 'logout'], ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refresh that answers none signs out, then opens login', { ...good, refresh: undefined }, [...chain.slice(0, 3), 'logout'], ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refresh the back end fails (5xx) opens login and keeps the session', { ...good, refresh: { status: 503 } }, chain.slice(0, 3), ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refresh that gets no answer opens login and keeps the session', { ...good, refresh: { status: 0, data: null } }, chain.slice(0, 3), ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refresh answered 429 (too many requests) opens login and keeps the session', { ...good, refresh: { status: 429 } }, chain.slice(0, 3), ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a user load answered 408 (too slow to arrive) opens login and keeps the session', { ...good, loadedUser: { ok: false, err: { status: 408 } } }, chain, ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a refused user load (4xx) signs out, then opens login', { ...good, loadedUser: { ok: false, err: { status: 404 } } }, [...chain, 'logout'], ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a user load the back end fails (5xx) opens login and keeps the session', { ...good, loadedUser: { ok: false, err: { status: 500 } } }, chain, ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['a user load that gets no answer opens login and keeps the session', { ...good, loadedUser: { ok: false, err: { status: 0, data: null } } }, chain, ['autoLoginFailed'], false, ['go', 'intro.login']],
    ['another user\'s record keeps the walkthrough', { ...good, loadedUser: { ok: true, user: { id: 8 } } }, chain, [], false, null],
    ['the same id of another type keeps the walkthrough', { ...good, loadedUser: { ok: true, user: { id: '7' } } }, chain, [], false, null],
    ['a record without id keeps the walkthrough', { ...good, loadedUser: { ok: true, user: {} } }, chain, [], false, null],
  ])('%s', async (_name, script, steps, events, notice, move) => {
    const ctrl = open(script);
    ctrl.initController();
    // The async variant is needed because later timers are set from promise callbacks, which must
    // get their turn between one timer and the next.
    await vi.runAllTimersAsync();

    // The journal also holds overlay, event and navigation entries; only the sign-in calls and the
    // sign-out are kept for comparing the order.
    const calls = fakes.journal.map(([kind]) => kind).filter((kind) => [...chain, 'logout'].includes(kind));
    expect(calls).toEqual(steps);
    expect(fakes.calls('event').map((args) => args[1])).toEqual(events);
    // The names were compared just above, so this line checks the arguments around them.
    for (const args of fakes.calls('event')) expect(args).toEqual(['user', args[1], ENV, 1, false]);
    expect(fakes.calls('success')).toEqual(notice ? [['Logged in', 'You are logged in!']] : []);
    // The trailing undefined is the state parameter slot: these moves pass none.
    expect(fakes.navigator.moves).toEqual(move ? [[...move, undefined]] : []);
    // Every road ends with the overlay hidden, and it was shown first of all.
    expect(fakes.journal[0]).toEqual(['showOverlay']);
    expect(fakes.calls('hideOverlay')).toHaveLength(1);
    const hideAt = fakes.journal.findIndex(([kind]) => kind === 'hideOverlay');
    // Hiding must come after the last expected step, so for a refused refresh it has to follow
    // `logout`, not just the refresh.
    expect(hideAt).toBeGreaterThan(fakes.journal.findIndex(([kind]) => kind === (steps.at(-1) ?? 'showOverlay')));
  });

  it.each<[string, SessionScript, boolean]>([
    ['a refresh the back end fails (5xx)', { ...good, refresh: { status: 503 } }, true],
    ['a refresh that gets no answer', { ...good, refresh: { status: 0, data: null } }, true],
    ['a user load the back end fails (5xx)', { ...good, loadedUser: { ok: false, err: { status: 500 } } }, true],
    ['a user load that gets no answer', { ...good, loadedUser: { ok: false, err: { status: 0, data: null } } }, true],
    ['a token sign-in that gets no answer', { ...good, tokenSignIn: { ok: false, err: { status: 0, data: null } } }, true],
    ['a good cached value', good, false],
    ['a refused token', { ...good, tokenSignIn: { ok: false, err: { status: 401 } } }, false],
  ])('%s: the session is let go of in memory before login opens = %s', async (_name, script, released) => {
    const ctrl = open(script);
    ctrl.initController();
    await vi.runAllTimersAsync();
    const kinds = fakes.journal.map(([kind]) => kind);
    expect(kinds.includes('releaseHeldSession')).toBe(released);
    if (released) {
      // The order matters: a session still held when the login screen opens could let the user
      // through to the signed-in screens.
      expect(kinds.indexOf('releaseHeldSession')).toBeLessThan(kinds.indexOf('go'));
      expect(kinds).not.toContain('logout');
    }
  });

  it('signs in with the cached pair and loads that user with identities and credentials', async () => {
    const ctrl = open(good);
    ctrl.initController();
    await vi.runAllTimersAsync();
    expect(fakes.calls('loginWithAccessToken')).toEqual([['tok:with:colons', '7']]);
    // The id is the number 7 from the refresh answer, not the cached string '7'.
    expect(fakes.calls('findById')).toEqual([[{ id: 7, filter: { include: ['identities', 'credentials'] } }]]);
  });

  it('waits for the platform, and each step starts on a later turn', async () => {
    const ctrl = open(good);
    let ready: () => void = () => undefined;
    // Swapped in after `open`, which creates the fakes, and before `initController`, which asks
    // for the promise. The executor runs at once, so `ready` is the real resolver by the next
    // line.
    fakes.device.ready = new Promise<void>((resolve) => (ready = resolve));
    ctrl.initController();
    await vi.advanceTimersByTimeAsync(50);
    expect(fakes.journal.map(([kind]) => kind)).toEqual(['showOverlay', 'deviceReady']);

    // Lets promise callbacks run without moving the fake clock. A count still at zero afterwards
    // proves that the next step waits for a timer and not merely for a promise.
    const microtasks = async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    };
    ready();
    await microtasks();
    expect(fakes.calls('checkCachedAccessToken')).toHaveLength(0);
    // Runs only the timers already queued, not those they queue in turn, so each call advances the
    // chain by one step.
    vi.runOnlyPendingTimers();
    expect(fakes.calls('checkCachedAccessToken')).toHaveLength(1);
    await microtasks();
    expect(fakes.calls('loginWithAccessToken')).toHaveLength(0);
    vi.runOnlyPendingTimers();
    expect(fakes.calls('loginWithAccessToken')).toHaveLength(1);
    await microtasks();
    expect(fakes.calls('refreshCurrentUser')).toHaveLength(0);
    vi.runOnlyPendingTimers();
    expect(fakes.calls('refreshCurrentUser')).toHaveLength(1);
  });

  it('an error when the run starts opens login', async () => {
    const ctrl = open(good);
    // Replaces the fake device after `open` has installed it. The throw is synchronous and so
    // takes the catch branch that opens login; a rejected promise would leave the walkthrough
    // standing instead.
    provide('MobileAuthDeviceService', {
      onDeviceReady: () => {
        throw new Error('no bridge');
      },
      isIpad: () => false,
      openUrlSystemBrowser: () => undefined,
    } as never);
    ctrl.initController();
    await vi.runAllTimersAsync();
    expect(fakes.calls('event').map((args) => args[1])).toEqual(['autoLoginFailed']);
    expect(fakes.navigator.moves).toEqual([['go', 'intro.login', undefined]]);
    expect(fakes.calls('hideOverlay')).toHaveLength(1);
    // No token sign-in was attempted, so there is nothing to sign out of.
    expect(fakes.calls('logout')).toHaveLength(0);
  });
});

describe('slides and buttons', () => {
  // The three texts a transition may change; the login label is checked separately because it has
  // to stay the same.
  const text = (ctrl: WalkthroughCtrl) => [ctrl.uiElement.lblViewTitle, ctrl.uiElement.lblSlideTitle, ctrl.uiElement.lblCtaSignup];
  const SHARE = 'Use Zorvantis Mobile to Share Photos to Stock Photography and Other Sites from your Mobile Device';
  const KEYWORDS = 'Intelligent Keyword Suggestions integrated into the Sharing Process';

  it('opens with the welcome title and the small "u"', () => {
    const ctrl = open();
    expect([...text(ctrl), ctrl.uiElement.lblCtaLogin]).toEqual(['Welcome to Zorvantis Mobile', '', 'Sign up Now', 'Login Now']);
  });

  // Each list is the sequence of slides on which transitions end, and only the texts after the
  // last one are compared. The final row returns to slide 0 and must clear the keyword text again.
  it.each<[number[], string[]]>([
    [[0], ['Welcome to Zorvantis Mobile', '', 'Sign Up Now']],
    [[1], ['', SHARE, 'Sign Up Now']],
    [[1, 2], ['', KEYWORDS, 'Sign Up Now']],
    [[1, 2, 3], ['', KEYWORDS, 'Sign Up Now']],
    // Straight to the last slide, by a dot or quick presses: the texts of the slide before it.
    [[3], ['', KEYWORDS, 'Sign Up Now']],
    [[1, 3], ['', KEYWORDS, 'Sign Up Now']],
    [[1, 2, 3, 0], ['Welcome to Zorvantis Mobile', '', 'Sign Up Now']],
  ])('after transitions ending on %j the texts read %j', (indexes, expected) => {
    const ctrl = open();
    for (const activeIndex of indexes) ctrl.onTransitionEnd({ activeIndex, isBeginning: activeIndex === 0, isEnd: activeIndex === 3 });
    expect(text(ctrl)).toEqual(expected);
    expect(ctrl.uiElement.lblCtaLogin).toBe('Login Now');
  });

  // A null move marks actions that only record an event and leave the screen where it is.
  it.each<[string, (ctrl: WalkthroughCtrl) => void, string, [string, string] | null]>([
    ['a transition starting at the beginning', (c) => c.onTransitionStart({ activeIndex: 0, isBeginning: true, isEnd: false }), 'walkthroughStarted', null],
    ['reaching the last slide', (c) => c.onReachEnd(), 'walkthroughCompletedSignin', null],
    ['the login button', (c) => c.handleSkipIntroButton(), 'walkthroughSkippedSignin', ['go', 'intro.login']],
    ['the sign-up button', (c) => c.handleSignUpButton(), 'walkthroughCompletedSignup', ['go', 'intro.signup']],
  ])('%s records %s', (_name, act, action, move) => {
    const ctrl = open();
    act(ctrl);
    expect(fakes.calls('event')).toEqual([['user', action, ENV, 1, false]]);
    expect(fakes.navigator.moves).toEqual(move ? [[...move, undefined]] : []);
  });

  it('a transition starting elsewhere records nothing', () => {
    const ctrl = open();
    ctrl.onTransitionStart({ activeIndex: 2, isBeginning: false, isEnd: false });
    expect(fakes.calls('event')).toEqual([]);
  });

  it.each<[boolean, string]>([
    [true, 'ipad'],
    [false, 'iphone'],
  ])('an iPad (%s) gets the %s pictures', (ipad, kind) => {
    const ctrl = open();
    // Set after the controller exists, which works because the device is asked anew on each call
    // and not once at construction.
    fakes.device.ipad = ipad;
    expect(ctrl.getDeviceType()).toBe(kind);
    // Also pins the picture order: slide 0 shows the LoggedIn picture and slide 3 the Login one.
    expect([0, 1, 2, 3].map((i) => ctrl.slidePicture(i))).toEqual([
      `main/assets/images/Zorvantis-Mobile-LoggedIn-${kind}.png`,
      `main/assets/images/Zorvantis-Mobile-PostStatus-${kind}.png`,
      `main/assets/images/Zorvantis-Mobile-Keywording-${kind}.png`,
      `main/assets/images/Zorvantis-Mobile-Login-${kind}.png`,
    ]);
  });
});
