// What this tab keeps across a reload but not across tabs: the request it has in
// flight, so a reloaded page still files that request's answer.

export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string | null): void;
}

export const platformSession: SessionStore = {
  read(key) {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      // Storage blocked (private mode): nothing was kept.
      return null;
    }
  },
  write(key, value) {
    try {
      if (value === null) window.sessionStorage.removeItem(key);
      else window.sessionStorage.setItem(key, value);
    } catch {
      // A private mode without storage: a reload then simply loses the request.
    }
  },
};

export function memorySession(): SessionStore {
  const m = new Map<string, string>();
  return {
    read: (k) => m.get(k) ?? null,
    write: (k, v) => (v === null ? m.delete(k) : m.set(k, v)),
  };
}
