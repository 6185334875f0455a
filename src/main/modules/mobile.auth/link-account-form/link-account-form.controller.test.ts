/*
 * Drives the link-account form controller against a signed-in test back end and checks what it
 * shows, sends and opens. A test opens the form of one agency with `open`, types through the
 * controller's own input handlers, then reads either the controller's fields or what the back end
 * recorded. Link requests come from the back end's request log, while notices, analytics events
 * and browser openings come from `backend.calls`, and navigation from `backend.navigator.moves`.
 * The tests compare whole lists, so they rely on these records being empty when each one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInBackend } from '../frame/signed-in-test-backend';
import { MobileAppHomeMainSettingsLinkAccountCtrl } from './link-account-form.controller';
import { FREEPIK_REFERRAL_CAMPAIGN, helpLinkAddress } from './help-links';

const backend = useSignedInBackend();

/**
 * Signs in first, because the controller loads the user as soon as it starts. `initController`
 * hands back no promise, so the wait is on `authProviders`, the last field `load` fills; until it
 * is set, Give Permission returns without sending. If the load fails, the field stays null and the
 * test stops here.
 */
async function open(agency: string): Promise<MobileAppHomeMainSettingsLinkAccountCtrl> {
  await backend.signInAs({ email: 'ann@zorvantis.test' });
  const ctrl = new MobileAppHomeMainSettingsLinkAccountCtrl(
    backend.navigator,
    { linkAccountName: agency },
    backend.screen,
  );
  ctrl.initController();
  await vi.waitFor(() => expect(ctrl.authProviders).not.toBeNull());
  return ctrl;
}

/**
 * An ordered list, not an object, so one field can be typed twice: 'a' and then '  ' stands for an
 * id typed and cleared.
 */
type Typing = Array<['id' | 'password', string]>;
/**
 * Each handler call checks the whole form, so typing only an id already produces the password
 * message too.
 */
const type = (ctrl: MobileAppHomeMainSettingsLinkAccountCtrl, typing: Typing) => {
  for (const [field, value] of typing) {
    if (field === 'id') ctrl.handleAccountIdInput(value);
    else ctrl.handlePasswordInput(value);
  }
};
/**
 * The account message, the password message and the box colour, in the order of the expected
 * triples below.
 */
const box = (ctrl: MobileAppHomeMainSettingsLinkAccountCtrl) => [
  ctrl.accountError,
  ctrl.passwordError,
  ctrl.formStatusStyle,
];
/**
 * The filter keeps other POST requests out of the count.
 */
const linkRequests = async () =>
  (
    await backend.control<Array<{ path: string; body: { options: { credentials: unknown } } }>>(
      'GET',
      '/__test/requests?method=POST',
    )
  ).filter((r) => r.path.endsWith('/link-account'));

describe('the checks as the user types', () => {
  // An id never typed is still '' and gives 'Empty Email Field' on an e-mail form. One typed and
  // cleared is undefined and gives 'This is not an email'. A good address also leaves text in the
  // account message, so the colour, not an empty message, tells whether the form passed.
  it.each<[string, string, Typing, [string, string, string | null]]>([
    [
      'e-mail agency, not an address',
      'shutterstock',
      [
        ['id', 'ann'],
        ['password', 'xy'],
      ],
      ['This is not an email', '', 'red'],
    ],
    [
      'e-mail agency, short password',
      'shutterstock',
      [
        ['id', 'ann@x.test'],
        ['password', 'x'],
      ],
      ['That is a valid email', 'Password data is too short', 'red'],
    ],
    [
      'e-mail agency, two characters pass',
      'shutterstock',
      [
        ['id', 'ann@x.test'],
        ['password', 'xy'],
      ],
      ['That is a valid email', '', 'green'],
    ],
    [
      'e-mail agency, typed and cleared',
      'shutterstock',
      [
        ['id', 'a'],
        ['id', '  '],
      ],
      ['This is not an email', 'Empty Password Field', 'red'],
    ],
    ['e-mail agency, only a password typed', 'alamy', [['password', 'xy']], ['Empty Email Field', '', 'red']],
    [
      'account agency, an address is refused',
      'adobestock',
      [
        ['id', 'ann@x.test'],
        ['password', 'xy'],
      ],
      ['This is not supposed to be an email address', '', 'red'],
    ],
    [
      'account agency, a name passes',
      'adobestock',
      [
        ['id', ' ann '],
        ['password', 'xy'],
      ],
      ['', '', 'green'],
    ],
    [
      'account agency, only a password typed',
      'dreamstime',
      [['password', 'xy']],
      ['Account name cannot be empty', '', 'red'],
    ],
    [
      'account agency, typed and cleared',
      '123rf',
      [
        ['id', 'a'],
        ['id', ''],
        ['password', 'xyz'],
      ],
      ['Account name cannot be empty', '', 'red'],
    ],
    [
      'password typed and cleared',
      'freepik',
      [
        ['id', 'ann'],
        ['password', 'x'],
        ['password', ''],
      ],
      ['', 'Empty Password Field', 'red'],
    ],
  ])('%s', async (_name, agency, typing, expected) => {
    const ctrl = await open(agency);
    type(ctrl, typing);
    expect(box(ctrl)).toEqual(expected);
  });

  // With nothing typed, both field checks pass without a message, and `validateForm` itself sets
  // these texts and refuses. 'Empty Account Field' comes from that branch alone, whatever kind of
  // id the agency takes.
  it('Give Permission on an untouched form turns the box red and sends nothing', async () => {
    const ctrl = await open('shutterstock');
    await ctrl.handleClickPermitButton();
    expect(box(ctrl)).toEqual(['Empty Account Field', 'Empty Password Field', 'red']);
    expect(await linkRequests()).toEqual([]);
  });
});

describe('linking', () => {
  // The check on the id and the key it is sent under come from different parts of the schema, so
  // they need not agree: 123rf checks for an account name yet sends `email: 'ann'`. The recorded
  // body shows the password as '***', so these rows prove that the key is sent, not which text it
  // held.
  it.each<[string, string, Record<string, string>]>([
    ['Shutterstock sends the address as e-mail', 'ann@x.test', { email: 'ann@x.test', password: '***' }],
    [
      'Big Stock Photo checks an address and sends it as account',
      'ann@x.test',
      { account: 'ann@x.test', password: '***' },
    ],
    ['123rf checks an account name and sends it as e-mail', 'ann', { email: 'ann', password: '***' }],
    ['Adobe Stock sends the trimmed id as account', '  ann  ', { account: 'ann', password: '***' }],
  ])('%s', async (name, id, credentials) => {
    // The first word of the test's name picks the agency: 'Big Stock Photo checks...' gives 'Big'
    // and so 'bigstockphoto'. Rewording the start of a name breaks this lookup.
    const agency = { Shutterstock: 'shutterstock', Big: 'bigstockphoto', '123rf': '123rf', Adobe: 'adobestock' }[
      name.split(' ')[0]
    ]!;
    const ctrl = await open(agency);
    type(ctrl, [
      ['id', id],
      ['password', ' secret '],
    ]);
    await ctrl.handleClickPermitButton();
    const [sent] = await linkRequests();
    expect(sent.body.options.credentials).toEqual(credentials);
    // Success leaves three traces: one notice, one analytics event and one move back to the list,
    // the last without parameters.
    expect(backend.calls('success')).toEqual([['You have successfully linked the account', 'Account Linked']]);
    expect(backend.calls('event')).toEqual([['linkaccount', 'linked', '']]);
    expect(backend.navigator.moves).toEqual([['go', 'app.home.main.linkaccount', undefined]]);
  });

  it('sends one link however often Give Permission is pressed', async () => {
    const ctrl = await open('alamy');
    type(ctrl, [
      ['id', 'ann@x.test'],
      ['password', 'secret'],
    ]);
    // Both presses start before either link is answered. The first sets the controller's `linking`
    // flag before it waits for anything, so the second returns at once.
    await Promise.all([ctrl.handleClickPermitButton(), ctrl.handleClickPermitButton()]);
    expect(await linkRequests()).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ["the back end's message", 'Invalid FTP login', 'Invalid FTP login'],
    ["the agency's name without one", '', 'Alamy account failed to link.'],
  ])('a failed link shows %s and keeps the fields', async (_name, message, text) => {
    const ctrl = await open('alamy');
    // Set after `open`, so that signing in and loading are done before the fault exists. An empty
    // `message` makes the controller fall back to a text built from the agency's name.
    await backend.control('POST', '/__test/faults', { path: '/api/users/:id/link-account', status: 422, message });
    type(ctrl, [
      ['id', 'ann@x.test'],
      ['password', 'secret'],
    ]);
    await ctrl.handleClickPermitButton();
    expect(ctrl.loginError).toBe(text);
    expect(ctrl.formStatusStyle).toBe('red');
    expect(backend.calls('error')).toEqual([[text, 'Error Linking Account']]);
    // The fields stay filled and the form stays open, so the user can correct a typing slip and
    // press again.
    expect([ctrl.accountId, ctrl.password]).toEqual(['ann@x.test', 'secret']);
    expect(backend.navigator.moves).toEqual([]);
  });

  it('a pull-to-refresh empties the fields but keeps the messages', async () => {
    const ctrl = await open('alamy');
    type(ctrl, [
      ['id', 'ann'],
      ['password', 'x'],
    ]);
    // Awaits `load` directly, because `handlePullToRefresh` starts the same work without returning
    // its promise.
    await ctrl.load();
    expect([ctrl.accountIdText, ctrl.passwordText, ctrl.accountId, ctrl.password]).toEqual(['', '', '', '']);
    // `load` resets the four input values but does not check the form again, so the messages and
    // the colour still describe the text typed before.
    expect(box(ctrl)).toEqual(['This is not an email', 'Password data is too short', 'red']);
  });
});

describe('help links', () => {
  // Hosts are matched as `[^/]+`, which accepts whatever site the build names but still fails on
  // an empty host. The null rows cover an index past the end of an agency's links and an agency
  // that has none.
  it.each<[string, number, RegExp | null]>([
    ['adobestock', 0, /^https:\/\/[^/]+\/ca\/uploads\?upload=1$/],
    [
      'adobestock',
      1,
      /^https:\/\/[^/]+\/blog\/where-to-find-your-adobe-stock-contributor-ftp-id-username-and-password$/,
    ],
    ['dreamstime', 0, /^https:\/\/[^/]+\/ftpupload\.php$/],
    ['dreamstime', 1, /^http:\/\/[^/]+\/help\/where-to-find-your-dreamstime-contributor-ftp-id-username-and-password$/],
    ['123rf', 0, /^https:\/\/[^/]+\/sellimages\.php$/],
    ['freepik', 0, /^https:\/\/[^/]+\/upload-web$/],
    [
      'freepik',
      2,
      new RegExp(
        `^https://[^/]+/\\?utm_campaign=${FREEPIK_REFERRAL_CAMPAIGN}&utm_source=referral&utm_medium=referral-content$`,
      ),
    ],
    ['123rf', 1, null],
    ['shutterstock', 0, null],
  ])('%s link %i', async (agency, index, address) => {
    const ctrl = await open(agency);
    ctrl.handleHelpTextClick(agency, index);
    const opened = backend.calls('browser').map(([url]) => String(url));
    if (address === null) expect(opened).toEqual([]);
    else expect(opened).toEqual([expect.stringMatching(address)]);
    // Asks the address function directly as well, so a null row shows that there is no address,
    // and not just that no browser opened.
    expect(helpLinkAddress(agency, index) === null).toBe(address === null);
  });
});
