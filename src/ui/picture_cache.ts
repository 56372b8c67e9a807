// Pictures of the history live in local files. Each is read and turned into an
// object URL once per screen and reused on every rebuild; the screen revokes
// them all when it closes.
import type { Files } from '../device';

export interface UrlMaker {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

export const blobUrls: UrlMaker = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as unknown as BlobPart], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** null: the file is gone (deleted on the Saved ideas screen, or never written). */
export type PictureState = string | null;

export class PictureCache {
  private readonly ready = new Map<string, PictureState>();
  private readonly pending = new Map<string, Promise<PictureState>>();
  private disposed = false;

  constructor(
    private readonly files: Pick<Files, 'read' | 'exists'>,
    private readonly urls: UrlMaker = blobUrls,
  ) {}

  /** What is known without waiting: a URL, null for a missing file, undefined while unread. */
  peek(path: string): PictureState | undefined {
    return this.ready.get(path);
  }

  get(path: string): Promise<PictureState> {
    if (this.ready.has(path)) return Promise.resolve(this.ready.get(path)!);
    let p = this.pending.get(path);
    if (!p) {
      p = this.files
        .read(path)
        // An unreadable file shows as a deleted picture, which is what it is to the user.
        .catch(() => null)
        .then((bytes) => {
          this.pending.delete(path);
          if (this.disposed) return null;
          const state = bytes && bytes.length > 0 ? this.urls.create(bytes) : null;
          this.ready.set(path, state);
          return state;
        });
      this.pending.set(path, p);
    }
    return p;
  }

  /**
   * Forgets the pictures whose files have gone meanwhile (the Saved ideas screen
   * deletes them); resolves true when one went.
   */
  async revalidate(): Promise<boolean> {
    let changed = false;
    for (const [path, url] of [...this.ready]) {
      // A lookup that fails is no proof the file went: the picture stays.
      if (!url || (await this.files.exists(path).catch(() => true))) continue;
      if (this.ready.get(path) !== url) continue;
      this.urls.revoke(url);
      this.ready.set(path, null);
      changed = true;
    }
    return changed;
  }

  /** Open for reads again (a screen mounted anew). */
  open(): void {
    this.disposed = false;
  }

  /** Revokes every URL handed out; later reads give null until `open`. */
  dispose(): void {
    this.disposed = true;
    for (const url of this.ready.values()) if (url) this.urls.revoke(url);
    this.ready.clear();
  }
}
