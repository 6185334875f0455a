/*
 * Checks the Photos tab in two layers. The rules for badge colours, for the post record a row
 * shows and for which photos are listed run on literal data through badgeColour and buildRows. The
 * controller then runs against a signed-in test back end that is seeded first, so that a load
 * reads real answers. A load shows the overlay once and asks to close it once, so these tests
 * count overlay calls to tell how many loads began and ended, and wait for the n-th close before
 * they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '@/platform/app-scope';
import { settle, useSignedInBackend } from '../frame/signed-in-test-backend';
import {
  badgeColour,
  buildRows,
  MobileAppHomeMainHomeCtrl,
  REFRESH_END_DELAY_MS,
  type PostEntry,
} from './photos-tab.controller';

describe('badge colours', () => {
  // The status is looked at first: Error is red whatever the site or scheme. Posted is blue for a
  // pAuth site unless it is one of the two Instagram names, so shutterstock with pAuth is blue
  // while instagram with pAuth falls to green. Pending User Action is light-blue for the Instagram
  // names alone. Any other status, or none, ends at dark-grey.
  it.each<[string | undefined, string, string | undefined, string]>([
    ['Error', 'shutterstock', 'pAuth', 'red'],
    ['Error', 'instagram-noauth', 'pAuth', 'red'],
    ['Posted', 'shutterstock', 'pAuth', 'blue'],
    ['Posted', 'instagram-noauth', 'pAuth', 'green'],
    ['Posted', 'instagram', 'pAuth', 'green'],
    ['Posted', 'twitter', 'oAuth', 'green'],
    ['Pending User Action', 'instagram-noauth', 'pAuth', 'light-blue'],
    ['Pending User Action', 'instagram', 'oAuth', 'light-blue'],
    ['Pending User Action', 'shutterstock', 'pAuth', 'dark-grey'],
    ['No Post Record', 'shutterstock', 'pAuth', 'dark-grey'],
    ['Queued', 'shutterstock', 'pAuth', 'dark-grey'],
    ['Processing', 'shutterstock', 'pAuth', 'dark-grey'],
    ['Cancelled', 'shutterstock', 'pAuth', 'dark-grey'],
    ['Ready To Post', 'shutterstock', 'pAuth', 'dark-grey'],
    [undefined, '', undefined, 'dark-grey'],
  ])('%s on %s (%s) is %s', (status, postwebsitename, authScheme, colour) => {
    const entry: PostEntry = { status, postwebsitename, authScheme };
    expect(badgeColour(entry)).toBe(colour);
  });
});

describe('the post record a row shows per provider', () => {
  // The provider must equal the records' postwebsitename, because a record is found by photo id
  // and site name together.
  const identity = { provider: 'instagram-noauth', authScheme: 'pAuth' };
  // Post records as the list answers them: newest created first.
  it.each<[string, string[], string]>([
    ['newer Error, older Posted', ['Error', 'Posted'], 'Posted'],
    ['newer Posted, older Error', ['Posted', 'Error'], 'Posted'],
    ['both Error', ['Error', 'Error'], 'Error'],
    ['newer Posted, older Queued: the newest that is not Error', ['Posted', 'Queued'], 'Posted'],
    ['newer Queued, older Posted', ['Queued', 'Posted'], 'Queued'],
    ['none', [], 'No Post Record'],
  ])('%s', (_name, statuses, shown) => {
    // Ids follow the place in the list, so id 1 is the newest record. That tells two records of
    // equal status apart.
    const postphotos = statuses.map((status, n) => ({
      id: n + 1,
      photoid: 5,
      postwebsitename: 'instagram-noauth',
      status,
    }));
    const [row] = buildRows({ photos: [{ id: 5, isDeleted: false }], postphotos }, [identity]);
    expect(row.postphoto['instagram-noauth'].status).toBe(shown);
    // indexOf finds the newest record with the shown status: two Errors expect id 1, while Error
    // then Posted expects id 2. With no records the entry has no id to check.
    if (statuses.length) expect(row.postphoto['instagram-noauth'].id).toBe(statuses.indexOf(shown) + 1);
  });

  it("keeps records of other photos and sites apart and copies the identity's scheme", () => {
    // One photo id is text and its record's photoid a number; they still meet, since both are
    // turned into text for the lookup. The twitter record belongs to photo 1 but must not fill
    // that photo's shutterstock entry.
    const rows = buildRows(
      {
        photos: [
          { id: 1, isDeleted: false },
          { id: '2', isDeleted: false },
        ],
        postphotos: [
          { id: 10, photoid: 2, postwebsitename: 'shutterstock', status: 'Posted' },
          { id: 11, photoid: 1, postwebsitename: 'twitter', status: 'Posted' },
        ],
      },
      [{ provider: 'shutterstock', authScheme: 'pAuth' }],
    );
    expect(rows.map((r) => r.postphoto.shutterstock)).toEqual([
      { status: 'No Post Record' },
      { id: 10, photoid: 2, postwebsitename: 'shutterstock', status: 'Posted', authScheme: 'pAuth' },
    ]);
  });

  // The comparison is with exactly false, so a photo without the field, or with the word as text,
  // is left out just as a deleted one is.
  it.each<[string, unknown, boolean]>([
    ['false', false, true],
    ['true', true, false],
    ['missing', undefined, false],
    ['false as text', 'false', false],
  ])('a photo whose isDeleted is %s is listed: %s', (_name, isDeleted, listed) => {
    expect(buildRows({ photos: [{ id: 1, isDeleted } as never] }, [])).toHaveLength(listed ? 1 : 0);
  });
});

describe('the Photos tab against the back end', () => {
  const backend = useSignedInBackend();
  // initController does not wait for the load it starts. refreshData sets isLoading before its
  // first await, so the controller comes back already loading.
  const open = () => {
    const ctrl = new MobileAppHomeMainHomeCtrl(backend.navigator, backend.screen);
    ctrl.initController();
    return ctrl;
  };
  /** Waits until the n-th load has ended (its overlay asked to close, after the refresh delay). */
  const loaded = (n = 1) =>
    vi.waitFor(() => expect(backend.calls('hideOverlay')).toHaveLength(n), {
      timeout: 4 * REFRESH_END_DELAY_MS + 2000,
    });

  // Rows win over everything else, so photos without sites still give the list. Without rows, the
  // linked sites decide: they are filtered to supported providers first, so 500px alone counts as
  // none and leads to onboarding. Deleted photos are dropped while the rows are built, which
  // leaves an empty list and not a null one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no photos, no sites', {}, 'onboarding'],
    ['no photos, a supported site', { credentials: [{ provider: 'alamy' }] }, 'ready'],
    ['no photos, only a site the app does not handle', { credentials: [{ provider: '500px' }] }, 'onboarding'],
    ['photos, no sites', { photos: [{ title: 'Sea' }] }, 'list'],
    ['only deleted photos, a site', { credentials: [{ provider: 'alamy' }], photos: [{ isDeleted: true }] }, 'ready'],
  ])('%s: the %s body', async (_name, fields, body) => {
    // The fields come last so that a case can replace these defaults. The identity does not sway
    // the body, which looks at credentials and rows.
    await backend.signInAs({ email: 'ann@zorvantis.test', identities: [{ provider: 'alamy' }], ...fields });
    const ctrl = open();
    expect(ctrl.body).toBe('loading');
    // The load sets its final state right after asking to close the overlay, with no await
    // between, so the body is settled once this wait is over.
    await loaded();
    expect(ctrl.body).toBe(body);
    expect(backend.screen.ended).toBe(1);
    expect(backend.calls('showOverlay')).toHaveLength(1);
    expect(backend.calls('hideOverlay')).toHaveLength(1);
  });

  it('lists photos newest first with badges of supported identities; opening a row goes to its screen', async () => {
    // The older photo is seeded first, so the expected order cannot come from the order of
    // seeding.
    await backend.signInAs({
      email: 'ann@zorvantis.test',
      credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }],
      identities: [
        { provider: 'shutterstock', authScheme: 'pAuth' },
        { provider: 'facebook', authScheme: 'oAuth' },
      ],
      photos: [
        {
          title: 'old',
          createdAt: '2026-01-01T00:00:00.000Z',
          postphotos: [{ postwebsitename: 'shutterstock', status: 'Posted' }],
        },
        { title: 'new', createdAt: '2026-02-01T00:00:00.000Z' },
      ],
    });
    const ctrl = open();
    await loaded();
    expect(ctrl.data?.map((p) => p.title)).toEqual(['new', 'old']);
    // The facebook identity is seeded too, but gets no badge column.
    expect(ctrl.badgeProviders).toEqual(['shutterstock']);
    expect(ctrl.showSharingStatus).toBe(true);
    // The new photo has no post record and falls to dark-grey; the old one is Posted on a pAuth
    // site that is not Instagram, hence blue.
    expect(ctrl.data?.map((p) => badgeColour(p.postphoto.shutterstock))).toEqual(['dark-grey', 'blue']);
    expect(String(ctrl.data?.[0].photoUrl)).toMatch(/\/small\/\d+\/\d+\.jpg$/);
    ctrl.handleOpenPhoto(ctrl.data![1]);
    // The seed names no ids, so the expected one is read from the row.
    expect(backend.navigator.moves).toEqual([['go', 'app.home.viewphoto', { photoId: ctrl.data![1].id }]]);
  });

  it('a push reloads the list while the tab is shown, and no longer once it is left', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test', identities: [{ provider: 'alamy' }] });
    const ctrl = open();
    await loaded();
    emitAppEvent('push:notificationReceived', { message: 'posted' });
    // Read with no wait in between: the push must start the reload at once.
    expect(ctrl.isLoading).toBe(true);
    await loaded(2);
    ctrl.dispose();
    emitAppEvent('push:notificationReceived', { message: 'again' });
    // Gives a reload that should not happen the time to show its overlay before the count is
    // taken.
    await settle();
    expect(backend.calls('showOverlay')).toHaveLength(2);
  });

  it('a push reloads only while the tab is shown, also when no leave came (a full-screen page over the tabs)', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test', identities: [{ provider: 'alamy' }] });
    const ctrl = open();
    await loaded();
    // Nothing disposes the controller here, so its listener stays registered; the screen's answer
    // at the time of the push is what holds the reload back.
    backend.screen.shown = false;
    emitAppEvent('push:notificationReceived', { message: 'posted' });
    expect(ctrl.isLoading).toBe(false);
    await settle();
    expect(backend.calls('showOverlay')).toHaveLength(1);
    backend.screen.shown = true;
    emitAppEvent('push:notificationReceived', { message: 'posted again' });
    expect(ctrl.isLoading).toBe(true);
    await loaded(2);
  });

  // Faults are added in order; the newest matching one wins, so a harmless one added last
  // lets the first request (the user with credentials) through and the photo list fails.
  it.each<[string, Record<string, unknown>, Array<Record<string, unknown>>]>([
    ['the user fails', { credentials: [{ provider: 'alamy' }] }, [{ status: 500, times: 1 }]],
    ['the photo list fails', {}, [{ status: 503, times: 1 }, { mode: 'delay', delayMs: 0, times: 1 }]],
    ['nothing answers', {}, [{ mode: 'abort', times: 1 }]],
  ])('a failed first load (%s) says so instead of onboarding, and Try again loads', async (_name, fields, faults) => {
    await backend.signInAs({ email: 'ann@zorvantis.test', identities: [{ provider: 'alamy' }], ...fields });
    // Added one after another because their order decides which one wins. With times set to 1 they
    // are used up by the first load, so Try again meets a working back end.
    for (const fault of faults) await backend.control('POST', '/__test/faults', { path: '/api/users/:id', ...fault });
    const ctrl = open();
    await loaded();
    expect(ctrl.body).toBe('error');
    // The error body needs data to be still null; an empty list would read as a user without
    // photos.
    expect(ctrl.data).toBeNull();
    expect(backend.screen.ended).toBe(1);
    ctrl.handleTryAgain();
    // loadFailed is still true at this point, but isLoading is checked before it.
    expect(ctrl.body).toBe('loading');
    await loaded(2);
    expect(ctrl.body).toBe(fields.credentials ? 'ready' : 'onboarding');
  });

  it('a failed load keeps the rows it had and still ends the refresh and the overlay', async () => {
    // A photo seeded without fields is listed, so the back end must answer it with isDeleted
    // false.
    await backend.signInAs({ email: 'ann@zorvantis.test', identities: [{ provider: 'alamy' }], photos: [{}] });
    const ctrl = open();
    await loaded();
    expect(ctrl.data).toHaveLength(1);
    await backend.control('POST', '/__test/faults', { path: '/api/users/:id', status: 500 });
    ctrl.handlePullToRefresh();
    await loaded(2);
    // Proves that the reload really failed; after a successful one, the row still being there
    // would say nothing.
    const gets = await backend.control<Array<{ status: number }>>('GET', '/__test/requests?method=GET');
    expect(gets.at(-1)?.status).toBe(500);
    // data is replaced as the last step of a load, so an error before that leaves the old rows in
    // place.
    expect(ctrl.data).toHaveLength(1);
    expect(ctrl.isLoading).toBe(false);
    expect(backend.screen.ended).toBe(2);
  });

  it.each<[string, number, string, Record<string, string> | undefined]>([
    ['Sell Photos on Stock Sites', 0, 'app.home.main.linkaccount', undefined],
    ['Get Hashtags for Photo', 1, 'app.home.main.upload', { intent: 'hashtag' }],
    ['Get Keywords for Photo', 2, 'app.home.main.upload', { intent: 'keyword' }],
  ])('the card %s opens %s', async (title, index, state, params) => {
    const { ONBOARDING_CARDS } = await import('./photos-tab.controller');
    // The cards are picked by position, so the title is checked first to show up a changed order.
    expect(ONBOARDING_CARDS[index].title).toBe(title);
    new MobileAppHomeMainHomeCtrl(backend.navigator, backend.screen).handleOnboardingCard(ONBOARDING_CARDS[index]);
    // A card without an intent passes undefined as its parameters, not an empty object.
    expect(backend.navigator.moves).toEqual([['go', state, params]]);
  });
});
