// Saving a picture for the user: the photo library in the native shell, a
// download on the web.
import type { Files } from './files';

export interface GalleryApi {
  save(path: string): Promise<boolean>;
}

export function platformGallery(files: Files): GalleryApi {
  return {
    async save(path) {
      try {
        const bytes = await files.read(path);
        if (!bytes) return false;
        const url = URL.createObjectURL(new Blob([bytes as unknown as BlobPart], { type: 'image/jpeg' }));
        const a = document.createElement('a');
        a.href = url;
        a.download = path.split('/').pop() ?? 'sparkwell.jpeg';
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
