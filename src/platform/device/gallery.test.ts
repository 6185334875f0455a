/*
 * Checks how the media gallery port saves a picture on Android and on iOS, without a phone. Each
 * case builds a fake media plugin, hands it to the port through the loader argument, fixes the
 * platform name, and then looks at both the answered path and the calls the fake received. Android
 * cases turn on finding or making the album, iOS ones on turning an identifier into a path.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANDROID_ALBUM, createMediaGalleryPort } from './gallery';
import { asCapacitorPlugin } from './plugin-fake';

const options = { prefix: 'zorvantis_', format: 'jpg', quality: 100, mediaScan: true };
const ALBUMS_PATH = '/storage/emulated/0/Android/media/com.zorvantisinc.zorvantis.mobile';

/**
 * createAlbum adds to the same array that getAlbums copies, so the port's second lookup finds the
 * new album. savePhoto answers a filePath when given an album and an identifier otherwise,
 * matching the port's two branches.
 */
function mediaPlugin(albums: Array<{ identifier: string; name: string }>) {
  return asCapacitorPlugin({
    getAlbumsPath: vi.fn(async () => ({ path: ALBUMS_PATH })),
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `${ALBUMS_PATH}/${name}`, name })),
    savePhoto: vi.fn(async (save: { path: string; albumIdentifier?: string; fileName?: string }) =>
      save.albumIdentifier ? { filePath: `${save.albumIdentifier}/${save.fileName}.jpg` } : { identifier: 'PH-1/L0/001' },
    ),
    getMediaByIdentifier: vi.fn(async ({ identifier }: { identifier: string }) => ({ identifier, path: `file:///photos/${identifier}.jpg` })),
  });
}

describe('saving to the photo library on a phone', () => {
  // The last column is the expected number of createAlbum calls. The second row's album has the
  // right name but lies outside ALBUMS_PATH, so the port must not take it.
  it.each([
    ['into the album it already has', [{ identifier: `${ALBUMS_PATH}/${ANDROID_ALBUM}`, name: ANDROID_ALBUM }], 0],
    ['into a new album when it has none of its own', [{ identifier: `/storage/other-app/${ANDROID_ALBUM}`, name: ANDROID_ALBUM }], 1],
  ])('on Android saves the data URL %s, under the prefixed name', async (_case, albums, created) => {
    const media = mediaPlugin(albums);
    // The fixed clock makes the name predictable: "zorvantis_" plus 1700000000000. The port passes
    // it without an extension; the fake appends ".jpg".
    const port = createMediaGalleryPort(async () => ({ Media: media }), () => 'android', () => 1700000000000);
    await expect(port.save('data:image/jpeg;base64,QUJD', options)).resolves.toBe(`${ALBUMS_PATH}/${ANDROID_ALBUM}/zorvantis_1700000000000.jpg`);
    expect(media.createAlbum).toHaveBeenCalledTimes(created);
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/jpeg;base64,QUJD',
      albumIdentifier: `${ALBUMS_PATH}/${ANDROID_ALBUM}`,
      fileName: 'zorvantis_1700000000000',
    });
  });

  it('on iOS saves into the library and answers the path of the saved picture', async () => {
    const media = mediaPlugin([]);
    const port = createMediaGalleryPort(async () => ({ Media: media }), () => 'ios');
    await expect(port.save('data:image/jpeg;base64,QUJD', options)).resolves.toBe('file:///photos/PH-1/L0/001.jpg');
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/jpeg;base64,QUJD' });
  });

  it('rejects with the plugin error, and saves nothing when no album can be made', async () => {
    const denied = new Error('Access to the photo library denied');
    const media = { ...mediaPlugin([]), savePhoto: vi.fn(async () => Promise.reject(denied)) };
    // toBe compares identity, so the plugin's error must arrive unwrapped.
    await expect(createMediaGalleryPort(async () => ({ Media: media }), () => 'ios').save('data:image/jpeg;base64,QUJD', options)).rejects.toBe(denied);

    // This createAlbum resolves but adds nothing, so the second lookup also fails and the port
    // throws before reaching savePhoto.
    const noAlbum = { ...mediaPlugin([]), createAlbum: vi.fn(async () => undefined) };
    await expect(createMediaGalleryPort(async () => ({ Media: noAlbum }), () => 'android').save('data:image/jpeg;base64,QUJD', options)).rejects.toThrow('album');
    expect(noAlbum.savePhoto).not.toHaveBeenCalled();
  });
});
