// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createInstagramHandOffPort } from './instagram-hand-off';

/**
 * With `isNative` false, `share` takes its browser branch and never reaches the plug-in.
 */
const WEB = { isNative: () => false, hasPlugin: () => false };
/**
 * Decodes to four bytes, ff d8 ff d9: the JPEG start and end markers with nothing between. That is
 * enough, since the hand-off copies bytes and never decodes a picture.
 */
const DATA_URL = 'data:image/jpeg;base64,/9j/2Q==';
const CAPTION = 'Dawn\n\n#pier';

describe('the browser road of the Instagram hand-off', () => {
  it('hands the picture and the caption to a share sheet that takes files', async () => {
    const share = vi.fn(async () => undefined);
    const port = createInstagramHandOffPort(WEB, { share, canShare: () => true } as unknown as Navigator);
    await expect(port.share(DATA_URL, CAPTION)).resolves.toEqual({ shared: true });
    const [[sent]] = share.mock.calls as unknown as [[{ files: File[]; text: string }]];
    expect(sent.text).toBe(CAPTION);
    expect(sent.files[0].type).toBe('image/jpeg');
    expect(new Uint8Array(await sent.files[0].arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  // An `undefined` second argument makes the port fall back to its default,
  // `globalThis.navigator`, so the first case depends on the test environment's navigator offering
  // no file sharing.
  it.each([
    ['no share sheet', undefined],
    ['a share sheet that takes no files', { share: async () => undefined, canShare: () => false }],
  ])('saves the picture as a file with %s', async (_case, nav) => {
    const clicked: string[] = [];
    // A plain function, not an arrow, because `this` must be the clicked link for its `download`
    // name to be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const port = createInstagramHandOffPort(WEB, nav as unknown as Navigator | undefined);
    await expect(port.share(DATA_URL, CAPTION)).resolves.toEqual({ downloaded: true });
    expect(clicked).toEqual(['zorvantis.jpg']);
    // The spy sits on the shared prototype, so leaving it would affect later tests.
    click.mockRestore();
  });

  it('fails, and saves nothing, when the share sheet is cancelled', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // `share` awaits this rejection without catching it, so control leaves before the download
    // branch.
    const share = async () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    const port = createInstagramHandOffPort(WEB, { share, canShare: () => true } as unknown as Navigator);
    await expect(port.share(DATA_URL, CAPTION)).rejects.toMatchObject({ name: 'AbortError' });
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });

  it('counts as available and installed off a phone, and unavailable on a phone without the plug-in', () => {
    expect(createInstagramHandOffPort(WEB).available()).toBe(true);
    expect(createInstagramHandOffPort(WEB).native()).toBe(false);
    // `available` is "not native, or has the plug-in": here both halves are false.
    const phone = createInstagramHandOffPort({ isNative: () => true, hasPlugin: () => false });
    expect([phone.available(), phone.native()]).toEqual([false, true]);
  });
});
