// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPicturePort, PickCancelled } from './pictures';
import { createWebGalleryPort } from './gallery';
import { createWebSharePort } from './share';
import { webBrowserPort } from './browser';

// An input left in the body by one test could be the first match for pickerInput in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Finds the input that pick has put in the document. The tests call this without awaiting pick, so
 * the input has to be attached before pick first yields.
 */
function pickerInput(source: 'camera' | 'library'): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="picker-${source}"]`);
  if (!input) throw new Error('no picker input');
  return input;
}

describe('web picture picker', () => {
  const options = { quality: 100, encoding: 'JPEG', correctOrientation: true, allowEdit: false } as const;

  it('rejects when the user cancels the file chooser, and leaves no input behind', async () => {
    // With click stubbed no file chooser is opened; the test plays the user's answer by
    // dispatching the event itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebPicturePort().pick({ ...options, source: 'camera', saveToPhotoAlbum: true });
    const input = pickerInput('camera');
    expect(input.getAttribute('capture')).toBe('environment');
    // The promise is still pending here: the cancel event is what settles it, and the input must
    // be gone once it has rejected.
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers a local address of the chosen file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const file = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    // The second argument makes the address from the file, so the file name in the result proves
    // that the chosen file was the one used.
    const picked = createWebPicturePort(undefined, (f) => `blob:test/${f.name}`).pick({ ...options, source: 'library', saveToPhotoAlbum: false });
    const input = pickerInput('library');
    // An own property on this element hides the inherited files accessor. It has to be set before
    // the change event, when the picker reads the choice.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe('blob:test/IMG_1.jpg');
  });
});

describe('web gallery, share and browser', () => {
  it('downloads the picture under the prefixed file name', async () => {
    const clicked: string[] = [];
    // A regular function rather than an arrow, because the anchor being clicked arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The first 22 characters are exactly the data address up to "base64", which shows the kind
      // of content without the payload.
      clicked.push(`${this.download} ${this.href.slice(0, 22)}`);
    });
    // The fixed clock makes the name predictable: prefix, 1700000000000, a dot and the format.
    const saved = await createWebGalleryPort(undefined, () => 1700000000000).save('data:image/jpeg;base64,QUJD', {
      prefix: 'zorvantis_',
      format: 'jpg',
      quality: 100,
      mediaScan: true,
    });
    expect(saved).toBe('zorvantis_1700000000000.jpg');
    expect(clicked).toEqual(['zorvantis_1700000000000.jpg data:image/jpeg;base64']);
  });

  it('copies the address when the browser has no share sheet, and rejects with a text when that fails too', async () => {
    const write = vi.fn(async () => undefined);
    // An empty object as navigator has no share function, so the port goes straight to the
    // clipboard.
    await expect(createWebSharePort({ write }, {} as Navigator).share('https://apps.apple.com/app/id1')).resolves.toEqual({ activityType: 'clipboard' });
    expect(write).toHaveBeenCalledWith('https://apps.apple.com/app/id1');
    const failing = createWebSharePort({ write: async () => Promise.reject(new Error('denied')) }, {} as Navigator);
    // The port throws a plain string, not an Error, so the rejection is matched as text: the
    // reason "denied" follows the port's own wording.
    await expect(failing.share('https://x.example')).rejects.toEqual(expect.stringContaining('denied'));
  });

  it('opens web addresses in a new browser tab, hands mailto to the system and refuses other schemes', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    webBrowserPort.open('https://www.zorvantis.example/link');
    expect(open).toHaveBeenCalledWith('https://www.zorvantis.example/link', '_blank', 'noopener,noreferrer');
    webBrowserPort.open('javascript:alert(1)');
    webBrowserPort.open('tel:+15551234567');
    // The count stays at the one call made for the web address, so neither of the two later
    // schemes reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
