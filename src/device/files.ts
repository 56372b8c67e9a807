// The app's private picture directory. On the web it lives in the origin-private
// file system; in the native shell in the app's data directory. Every path is
// checked to stay inside it, because paths also come back from the database.
import { isNativePlatform } from './platform';
import { confinedName, mustName, PICTURE_DIR, type Files } from './picture_dir';

export { confinedName, memoryFiles, PICTURE_DIR, type Files } from './picture_dir';

async function opfsDir(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of PICTURE_DIR.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

const webFiles: Files = {
  pathFor: (name) => `${PICTURE_DIR}/${name}`,
  async write(path, bytes) {
    const name = mustName(path);
    const fh = await (await opfsDir()).getFileHandle(name, { create: true });
    const w = await fh.createWritable();
    await w.write(bytes as unknown as BufferSource);
    await w.close();
  },
  async read(path) {
    const name = confinedName(path);
    if (!name) return null;
    try {
      const f = await (await (await opfsDir()).getFileHandle(name)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch {
      // No such file (or no storage): nothing to read.
      return null;
    }
  },
  async exists(path) {
    const name = confinedName(path);
    if (!name) return false;
    try {
      await (await opfsDir()).getFileHandle(name);
      return true;
    } catch {
      // The lookup fails exactly when there is no such file.
      return false;
    }
  },
  async remove(path) {
    const name = confinedName(path);
    if (!name) return;
    try {
      await (await opfsDir()).removeEntry(name);
    } catch {
      // already gone
    }
  },
};

async function nativeFiles(): Promise<Files> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const rel = (path: string) => `pictures/${mustName(path)}`;
  return {
    pathFor: (name) => `${PICTURE_DIR}/${name}`,
    async write(path, bytes) {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      await Filesystem.writeFile({ path: rel(path), data: btoa(bin), directory: Directory.Data, recursive: true });
    },
    async read(path) {
      try {
        const r = await Filesystem.readFile({ path: rel(path), directory: Directory.Data });
        const s = atob(typeof r.data === 'string' ? r.data : await blobToBase64(r.data));
        return Uint8Array.from(s, (c) => c.charCodeAt(0));
      } catch {
        // No such file (or no storage): nothing to read.
        return null;
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: rel(path), directory: Directory.Data });
        return true;
      } catch {
        // The lookup fails exactly when there is no such file.
        return false;
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path: rel(path), directory: Directory.Data });
      } catch {
        // already gone
      }
    },
  };
}

async function blobToBase64(b: Blob): Promise<string> {
  const bytes = new Uint8Array(await b.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

let native: Promise<Files> | undefined;
const lazyNative: Files = {
  pathFor: (name) => `${PICTURE_DIR}/${name}`,
  write: async (p, b) => (await (native ??= nativeFiles())).write(p, b),
  read: async (p) => (await (native ??= nativeFiles())).read(p),
  exists: async (p) => (await (native ??= nativeFiles())).exists(p),
  remove: async (p) => (await (native ??= nativeFiles())).remove(p),
};

export const platformFiles: Files = isNativePlatform() ? lazyNative : webFiles;
