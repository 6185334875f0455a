/*
 * Drives the link-accounts controller against a controllable test back end: each test seeds a
 * user, lets the controller load, acts on a row, then checks the rows along with the calls,
 * navigation moves and requests the back end recorded. Failures are injected as faults on a route,
 * and where they are placed matters: before the first load they test the first visit, after it
 * they test only the action or reload that follows. Many expectations compare a whole recorded
 * list, so an extra call fails as surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInBackend } from '../frame/signed-in-test-backend';
import { getProviderSharingText, MobileAppHomeMainLinkAccountCtrl } from './link-accounts.controller';

const backend = useSignedInBackend();

/**
 * The load is not awaited through initController; the helper polls until authProviders is filled.
 * A first load that fails would leave it polling until it times out, so the first-visit failure
 * tests build the controller themselves.
 */
async function open(): Promise<MobileAppHomeMainLinkAccountCtrl> {
  const ctrl = new MobileAppHomeMainLinkAccountCtrl(backend.navigator, backend.screen);
  ctrl.initController();
  await vi.waitFor(() => expect(ctrl.authProviders).not.toBeNull());
  return ctrl;
}

const keys = (rows: Array<{ provider?: unknown }>) => rows.map((r) => r.provider);
/**
 * Record ids vary, so the trailing digits become N: /api/userIdentities/12 reads as
 * /api/userIdentities/N. Two deletes of the same kind therefore give two equal entries, which
 * still shows how many were sent.
 */
const deletes = async () =>
  (await backend.control<Array<{ method: string; path: string }>>('GET', '/__test/requests?method=DELETE')).map(
    (entry) => entry.path.replace(/\d+$/, 'N'),
  );

describe('the rows', () => {
  // Alamy has only an identity and dreamstime only a credential, yet both must count as linked.
  // Twitter has a credential but may appear in neither list.
  it('puts linked agencies first, leaves out OAuth and unknown sites, counts an identity alone as linked', async () => {
    await backend.signInAs({
      email: 'ann@zorvantis.test',
      credentials: [{ provider: 'dreamstime' }, { provider: 'twitter' }],
      identities: [{ provider: 'alamy' }],
    });
    const ctrl = await open();
    expect(keys(ctrl.linkedRows)).toEqual(['alamy', 'dreamstime']);
    expect(keys(ctrl.unlinkedRows)).toEqual([
      'shutterstock',
      'adobestock',
      'bigstockphoto',
      'instagram-noauth',
      'depositphotos',
      'freepik',
      '123rf',
    ]);
    expect(backend.screen.ended).toBe(2);
  });

  it.each([
    ['Instagram', 'Instagram App on device'],
    ['Shutterstock', 'FTP to Shutterstock'],
  ])('the label of %s is %s', (name, label) => {
    expect(getProviderSharingText(name)).toBe(label);
  });

  it('an agency row opens its form; the web-app button opens the web app', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const ctrl = await open();
    ctrl.handleRowClick(ctrl.unlinkedRows.find((p) => p.provider === 'freepik')!);
    expect(backend.navigator.moves).toEqual([['go', 'app.home.linkaccount', { linkAccountName: 'freepik' }]]);
    ctrl.handleLinkSitesOnZorvantis();
    expect(backend.calls('browser')).toHaveLength(1);
  });
});

describe('a load that fails', () => {
  // The extra fields are spread last, so they can override the defaults. The abort case adds its
  // mode and keeps status 500.
  const fault = (path: string, extra: Record<string, unknown> = {}) =>
    backend.control('POST', '/__test/faults', { method: 'GET', path, status: 500, ...extra });

  it.each<[string, string, Record<string, unknown>?]>([
    ['the user', '/api/users/:id'],
    ['the provider count', '/api/AuthProviders/count'],
    ['the provider list', '/api/AuthProviders'],
    ['the user, with no answer at all', '/api/users/:id', { mode: 'abort' }],
  ])('on the first visit (%s) says so and tries again on request', async (_name, path, extra) => {
    await backend.signInAs({ email: 'ann@zorvantis.test', credentials: [{ provider: 'alamy' }] });
    await fault(path, extra);
    const ctrl = new MobileAppHomeMainLinkAccountCtrl(backend.navigator, backend.screen);
    ctrl.initController();
    await vi.waitFor(() => expect(ctrl.loadFailed).toBe(true));
    expect(ctrl.linkedRows).toEqual([]);
    expect(backend.calls('hideOverlay').length).toBeGreaterThan(0);
    expect(backend.screen.ended).toBeGreaterThan(0);

    // The fault stays in force until it is deleted, so the retry would fail again without this
    // step.
    await backend.control('DELETE', '/__test/faults');
    ctrl.handleTryAgain();
    // Read with nothing awaited since the retry began: the flag has to drop at once, not when the
    // new load answers. The later check shows that it stayed down.
    expect(ctrl.loadFailed).toBe(false);
    await vi.waitFor(() => expect(keys(ctrl.linkedRows)).toEqual(['alamy']));
    expect(ctrl.loadFailed).toBe(false);
  });

  it('after rows were shown keeps them and says nothing', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test', credentials: [{ provider: 'alamy' }] });
    const ctrl = await open();
    // Placed after open, so the first load succeeds and only the reload fails. That reload must
    // also resolve, since a rejection from load would fail the test.
    await fault('/api/AuthProviders/count');
    await ctrl.load();
    expect(keys(ctrl.linkedRows)).toEqual(['alamy']);
    expect(ctrl.loadFailed).toBe(false);
  });
});

describe('the Instagram app', () => {
  it('is linked in place when it is on the phone, and the tab loads again', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const ctrl = await open();
    await ctrl.handleShareAuthProviderClick(ctrl.unlinkedRows.find((p) => p.provider === 'instagram-noauth')!);
    expect(backend.calls('event')).toEqual([
      ['system', 'instagramInstalled', 'success', 1, false],
      ['linkaccount', 'linked', ''],
    ]);
    expect(backend.calls('success')).toEqual([['You have successfully linked the account', 'Account Linked']]);
    // Read without polling, so the row must already be linked when the click handler's promise
    // resolves.
    expect(keys(ctrl.linkedRows)).toEqual(['instagram-noauth']);
  });

  it('is not linked when it is missing', async () => {
    backend.phone.instagramInstalled = false;
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const ctrl = await open();
    await ctrl.handleShareAuthProviderClick(ctrl.unlinkedRows.find((p) => p.provider === 'instagram-noauth')!);
    expect(backend.calls('error')).toEqual([
      [
        'Instagram is not installed on this phone, you cannot share images from zorvantis to Instagram',
        'Instagram not installed',
      ],
    ]);
    // The query returns every POST below /api/users/, so the filter narrows it to link requests,
    // of which there must be none.
    const links = await backend.control<unknown[]>('GET', '/__test/requests?method=POST&pathPrefix=/api/users/');
    expect(links.filter((l) => String((l as { path: string }).path).endsWith('link-account'))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['with a message', { message: 'Instagram linking is paused' }, 'Instagram linking is paused'],
    ['without one', { message: '' }, 'Instagram account failed to link.'],
  ])("a refused link shows the back end's text %s", async (_name, fault, text) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const ctrl = await open();
    // Set once the rows are loaded, so that only the link request is refused.
    await backend.control('POST', '/__test/faults', { path: '/api/users/:id/link-account', status: 422, ...fault });
    await ctrl.handleShareAuthProviderClick(ctrl.unlinkedRows.find((p) => p.provider === 'instagram-noauth')!);
    expect(backend.calls('error')).toEqual([[text, 'Error Linking Account']]);
  });
});

describe('unlinking', () => {
  // Two credentials and one identity of the same provider make three records to delete; alamy is
  // there to show that other providers are left alone.
  const user = {
    email: 'ann@zorvantis.test',
    credentials: [{ provider: 'shutterstock' }, { provider: 'shutterstock' }, { provider: 'alamy' }],
    identities: [{ provider: 'shutterstock' }],
  };

  it('deletes every identity and credential of the provider once, however often it is pressed', async () => {
    await backend.signInAs(user);
    const ctrl = await open();
    const row = ctrl.linkedRows.find((p) => p.provider === 'shutterstock')!;
    // Neither press is awaited, so the second arrives while the first is still running and must
    // add no deletes.
    const first = ctrl.handleRevokeAuthProviderClick(row);
    const second = ctrl.handleRevokeAuthProviderClick(row);
    // The row now reads as not linked; a further tap on it while the deletes run opens nothing.
    ctrl.handleRowClick(row);
    // Checked before the deletes are awaited: the row flips as soon as it is pressed.
    expect(row.isLinked).toBe(false);
    expect(backend.navigator.moves).toEqual([]);
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(backend.calls('hideOverlay').length).toBeGreaterThanOrEqual(3));
    // Sorted because the order of the deletes is not part of the promise. Three entries, not six,
    // prove that the second press sent nothing.
    expect((await deletes()).sort()).toEqual([
      '/api/userCredentials/N',
      '/api/userCredentials/N',
      '/api/userIdentities/N',
    ]);
    expect(backend.calls('success')).toEqual([['Successsfully unlinked account', 'Account unlinked']]);
    expect(keys(ctrl.linkedRows)).toEqual(['alamy']);
  });

  it('one failed delete gives the red notice, and the row stays unlinked until the next load', async () => {
    await backend.signInAs(user);
    const ctrl = await open();
    // Only the identity delete fails, which is enough for the error notice even though the
    // credential deletes are not faulted.
    await backend.control('POST', '/__test/faults', { path: '/api/userIdentities/:id', method: 'DELETE', status: 500 });
    await ctrl.handleRevokeAuthProviderClick(ctrl.linkedRows.find((p) => p.provider === 'shutterstock')!);
    expect(backend.calls('error')).toEqual([
      ['Account may not have been fully unlinked.  Link and unlink again to be sure.', 'Error unlinking account'],
    ]);
    expect(keys(ctrl.unlinkedRows)).toContain('shutterstock');
    await backend.control('DELETE', '/__test/faults');
    await ctrl.load();
    // The identity survived, so the next load shows the provider linked again.
    expect(keys(ctrl.linkedRows)).toContain('shutterstock');
  });
});
