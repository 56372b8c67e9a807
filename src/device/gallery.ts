// Saving a picture for the user: the photo library in the native shell, a
// download on the web. Resolves true only when the picture is really on its way.
import { isNativePlatform, platformName } from './platform';
import { confinedName, type Files } from './files';

export interface GalleryApi {
  save(path: string): Promise<boolean>;
}

/** The app's own album on Android (the plugin saves only into albums it knows). */
export const ALBUM = 'Sparkwell AI';

async function nativeSave(files: Files, path: string): Promise<boolean> {
  const name = confinedName(path);
  if (!name || !(await files.exists(path))) return false;
  const { Media } = await import('@capacitor-community/media');
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ path: `pictures/${name}`, directory: Directory.Data });
  const stem = name.replace(/\.[^.]*$/, '');
  if (platformName() === 'android') {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM);
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name: ALBUM });
      album = await find();
    }
    if (!album) return false;
    await Media.savePhoto({ path: uri, albumIdentifier: album.identifier, fileName: stem });
  } else {
    // Without an album iOS asks only for add-only access to the photo library.
    await Media.savePhoto({ path: uri });
  }
  return true;
}

function webSave(bytes: Uint8Array, name: string): boolean {
  const a = document.createElement('a');
  // A browser without download links would open the picture instead of saving it.
  if (!('download' in a)) return false;
  const url = URL.createObjectURL(new Blob([bytes as unknown as BlobPart], { type: 'image/jpeg' }));
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  let started = false;
  try {
    // dispatchEvent is false when something cancelled the click, so no download began.
    started = a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return started;
}

export function platformGallery(files: Files): GalleryApi {
  return {
    async save(path) {
      try {
        if (isNativePlatform()) return await nativeSave(files, path);
        const name = confinedName(path);
        const bytes = name ? await files.read(path) : null;
        if (!name || !bytes || bytes.length === 0) return false;
        return webSave(bytes, name);
      } catch {
        // A refused photo permission lands here too: nothing was saved.
        return false;
      }
    },
  };
}
