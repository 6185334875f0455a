/*
 * Runs the Upload Photo tab against a signed-in test back end whose phone gives the camera and
 * library answers a test sets. A test opens the tab, taps a source and then checks the navigator's
 * recorded moves, the recorded notices and events, or the hand-over list. A picture that arrives
 * must open the wizard at once, and a failed pick must cause no move. Loading the user record is
 * checked apart from that, since the pick does not wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInBackend } from '../frame/signed-in-test-backend';
import { MobileAppHomeMainUploadCtrl, NO_PHOTO_MARKER, toBase64 } from './upload.controller';
import { pickedPictures } from './picked-pictures';

const backend = useSignedInBackend();

/** The wizard's reading of a file address. */
const fromBase64 = (text: string) => new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));

/**
 * Sign-in comes first because initController asks for the current user's id. The user record is
 * not awaited here, so isLoading may still be true when the controller is returned.
 */
async function open(params: Record<string, string> = {}): Promise<MobileAppHomeMainUploadCtrl> {
  await backend.signInAs({ email: 'ann@zorvantis.test' });
  const ctrl = new MobileAppHomeMainUploadCtrl(backend.navigator, params);
  ctrl.initController();
  return ctrl;
}

describe('opening the wizard', () => {
  it.each<[string, Record<string, string>, string]>([
    ['by its tab', {}, 'none'],
    ['with an empty intent', { intent: '' }, 'none'],
    ['from the hashtags card', { intent: 'hashtag' }, 'hashtag'],
    ['from the keywords card', { intent: 'keyword' }, 'keyword'],
  ])('a library picture, opened %s, goes with the intent %s', async (_name, params, intent) => {
    backend.phone.library = { ok: true, address: 'webfile://a1/IMG_1.jpg' };
    const ctrl = await open(params);
    await ctrl.handlePhotoLibraryClick();
    expect(backend.navigator.moves).toEqual([
      [
        'go',
        'app.home.uploadwizard',
        { intent, fileUrl: toBase64('webfile://a1/IMG_1.jpg'), photoId: NO_PHOTO_MARKER },
      ],
    ]);
    expect(fromBase64(NO_PHOTO_MARKER)).toBe('garbage');
  });

  it('hands the picked picture over to the wizard, once per opening', async () => {
    backend.phone.camera = { ok: true, address: 'file:///c/IMG_2.jpg' };
    const ctrl = await open();
    // Nothing was handed over yet, so the true after the tap can only come from that tap.
    expect(pickedPictures().take('file:///c/IMG_2.jpg')).toBe(false);
    await ctrl.handleCameraClick();
    expect(pickedPictures().take('file:///c/IMG_2.jpg')).toBe(true);
    // The take before this one removed the address from the set, so one opening cannot be used
    // twice.
    expect(pickedPictures().take('file:///c/IMG_2.jpg')).toBe(false);
    // "Confirm Upload" opens the wizard for the chosen picture again, with a new hand-over.
    ctrl.handleConfirmUploadClick();
    expect(pickedPictures().take('file:///c/IMG_2.jpg')).toBe(true);
    expect(backend.navigator.moves).toHaveLength(2);
  });

  it.each(['file:///storage/emulated/0/DCIM/IMG_20260101.jpg', 'webfile://x/Ünïcødé café 東京.JPG', 'a?b=c&d=+/'])(
    'the address %s survives the trip as base64',
    (address) => {
      // The sign 東 lies above U+00FF, which btoa refuses, so the trip works only because toBase64
      // goes through UTF-8 bytes.
      expect(fromBase64(toBase64(address))).toBe(address);
    },
  );

  it('does not wait for the user record before opening the wizard', async () => {
    backend.phone.camera = { ok: true, address: 'file:///c.jpg' };
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    // The fault has to be set between the sign-in and initController, which is why open() is not
    // used. The 300 ms keep the user record away while the pick finishes.
    await backend.control('POST', '/__test/faults', { path: '/api/users/:id', mode: 'delay', delayMs: 300 });
    const ctrl = new MobileAppHomeMainUploadCtrl(backend.navigator, {});
    ctrl.initController();
    await ctrl.handleCameraClick();
    expect(ctrl.isLoading).toBe(true);
    expect(backend.navigator.moves).toHaveLength(1);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
  });
});

describe('a failed pick', () => {
  it.each<[string, 'camera' | 'library', string, string]>([
    ['camera', 'camera', 'UploadImageFromCamera', 'Error importing picture from the camera.'],
    ['library', 'library', 'UploadImageFromPhotoLibrary', 'Error importing picture from the gallery.'],
  ])(
    'from the %s: four-argument error event, red notice, no picture, ready again',
    async (_n, source, action, text) => {
      // No phone answer is set here, and the pick then fails.
      const ctrl = await open();
      await (source === 'camera' ? ctrl.handleCameraClick() : ctrl.handlePhotoLibraryClick());
      expect(backend.calls('event')).toEqual([['error', action, 'Upload', 1]]);
      expect(backend.calls('error')).toEqual([[text]]);
      expect(ctrl.imageURI).toBeNull();
      expect(backend.navigator.moves).toEqual([]);
      // The second try uses the same controller, which shows that a failed pick leaves nothing
      // behind that blocks the next one.
      backend.phone[source] = { ok: true, address: 'file:///again.jpg' };
      await (source === 'camera' ? ctrl.handleCameraClick() : ctrl.handlePhotoLibraryClick());
      expect(backend.navigator.moves).toHaveLength(1);
    },
  );

  it('a user record that fails to load still ends the loading state', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await backend.control('POST', '/__test/faults', { path: '/api/users/:id', status: 500 });
    const ctrl = new MobileAppHomeMainUploadCtrl(backend.navigator, {});
    ctrl.initController();
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    // The 500 on the last GET proves that the loading state ended through the failing branch and
    // not through a record that arrived after all.
    const gets = await backend.control<Array<{ status: number }>>('GET', '/__test/requests?method=GET');
    expect(gets.at(-1)?.status).toBe(500);
    expect(backend.calls('hideOverlay').length).toBeGreaterThan(0);
  });
});
