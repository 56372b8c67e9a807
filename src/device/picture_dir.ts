// The picture directory's paths and the rule that keeps every path inside it (paths
// also come back from the database), apart from the platform code that uses them.
export const PICTURE_DIR = '/sparkwell/pictures';
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export interface Files {
  /** Full path of a file in the picture directory. */
  pathFor(name: string): string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/** The file name of a path inside the picture directory, or null for anything else. */
export function confinedName(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith(PICTURE_DIR + '/')) return null;
  const name = path.slice(PICTURE_DIR.length + 1);
  return NAME.test(name) && !name.includes('..') ? name : null;
}

export function mustName(path: string): string {
  const n = confinedName(path);
  if (!n) throw new Error(`refused: ${JSON.stringify(path)} is outside the picture directory`);
  return n;
}

/** In-memory files for tests; same confinement as the real ones. */
export function memoryFiles(): Files & { store: Map<string, Uint8Array> } {
  const store = new Map<string, Uint8Array>();
  return {
    store,
    pathFor: (name) => `${PICTURE_DIR}/${name}`,
    async write(path, bytes) {
      mustName(path);
      store.set(path, bytes);
    },
    async read(path) {
      return confinedName(path) ? (store.get(path) ?? null) : null;
    },
    async exists(path) {
      return confinedName(path) !== null && store.has(path);
    },
    async remove(path) {
      if (confinedName(path)) store.delete(path);
    },
  };
}
