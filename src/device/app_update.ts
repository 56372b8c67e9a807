// Whether a newer build of the installed web app waits for a reload, and the reload
// itself; the service worker that tells (service_worker.ts) comes after the first screen.

type Listener = (waiting: boolean) => void;

let waiting = false;
let apply: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export function setWaiting(v: boolean): void {
  waiting = v;
  for (const l of listeners) l(v);
}

export const appUpdate = {
  /** True while a new build is installed and waits for a reload. */
  get waiting(): boolean {
    return waiting;
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => void listeners.delete(l);
  },
  /** Lets the waiting build take over; the page reloads once it controls it. */
  async reload(): Promise<void> {
    if (apply) await apply();
    else location.reload();
  },
};

/** How the registered worker lets a waiting build take over. */
export function setApply(f: () => Promise<void>): void {
  apply = f;
}
