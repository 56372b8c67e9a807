// The system share sheet, for a text or a picture file with a text.
import { Capacitor } from '@capacitor/core';
import type { Files } from './files';

export interface ShareApi {
  text(text: string): Promise<boolean>;
  file(path: string, text: string): Promise<boolean>;
}

export function platformShare(files: Files): ShareApi {
  return {
    async text(text) {
      try {
        if (Capacitor.isNativePlatform()) {
          const { Share } = await import('@capacitor/share');
          await Share.share({ text });
        } else if (navigator.share) await navigator.share({ text });
        else return false;
        return true;
      } catch {
        return false;
      }
    },
    async file(path, text) {
      try {
        const bytes = await files.read(path);
        if (!bytes) return false;
        if (Capacitor.isNativePlatform()) {
          const { Share } = await import('@capacitor/share');
          const { Filesystem, Directory } = await import('@capacitor/filesystem');
          const { uri } = await Filesystem.getUri({
            path: `pictures/${path.split('/').pop()}`,
            directory: Directory.Data,
          });
          await Share.share({ text, files: [uri] });
          return true;
        }
        const file = new File([bytes as unknown as BlobPart], path.split('/').pop() ?? 'picture.jpeg', {
          type: 'image/jpeg',
        });
        if (navigator.canShare?.({ files: [file] })) {
          await navigator.share({ files: [file], text });
          return true;
        }
        return false;
      } catch {
        return false;
      }
    },
  };
}
