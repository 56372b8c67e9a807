// The system share sheet, for a text or a picture file with a text. Where the
// browser has no share sheet the text is copied instead, and the caller says so.
import { isNativePlatform } from './platform';
import { confinedName, type Files } from './files';
import type { ClipboardApi } from './clipboard';

/** shared: the sheet took it; copied: no sheet here, the text is on the clipboard. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareApi {
  text(text: string): Promise<ShareResult>;
  file(path: string, text: string): Promise<ShareResult>;
}

function isCancel(e: unknown): boolean {
  const err = e as { name?: string; message?: string; code?: string } | null;
  return err?.name === 'AbortError' || /cancel/i.test(`${err?.message ?? ''} ${err?.code ?? ''}`);
}

function ending(e: unknown): ShareResult {
  return isCancel(e) ? 'cancelled' : 'failed';
}

async function toBase64(bytes: Uint8Array): Promise<string> {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function platformShare(files: Files, clipboard: ClipboardApi): ShareApi {
  const copyInstead = async (text: string): Promise<ShareResult> =>
    (await clipboard.write(text)) ? 'copied' : 'failed';

  return {
    async text(text) {
      try {
        if (isNativePlatform()) {
          const { Share } = await import('@capacitor/share');
          await Share.share({ text });
          return 'shared';
        }
        if (typeof navigator.share !== 'function') return await copyInstead(text);
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        return ending(e);
      }
    },
    async file(path, text) {
      try {
        const name = confinedName(path);
        const bytes = name ? await files.read(path) : null;
        if (!name || !bytes) return 'failed';
        if (isNativePlatform()) {
          const { Share } = await import('@capacitor/share');
          const { Filesystem, Directory } = await import('@capacitor/filesystem');
          // Android's file provider exposes the cache directory, not the app's data directory.
          const { uri } = await Filesystem.writeFile({
            path: `share/${name}`,
            data: await toBase64(bytes),
            directory: Directory.Cache,
            recursive: true,
          });
          await Share.share({ text, files: [uri] });
          return 'shared';
        }
        const file = new File([bytes as unknown as BlobPart], name, { type: 'image/jpeg' });
        if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
          await navigator.share({ files: [file], text });
          return 'shared';
        }
        return await copyInstead(text);
      } catch (e) {
        return ending(e);
      }
    },
  };
}
