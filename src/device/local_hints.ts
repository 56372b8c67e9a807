// Small hints kept in the browser's synchronous storage, for the moment the app starts and
// before the (asynchronous) preferences can answer. Losing one costs only speed.

export function readHint(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    // Storage blocked: the hint is unknown, which is its first-time value.
    return null;
  }
}

export function writeHint(key: string, value: string): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  } catch {
    // private mode: the hint is simply missing next time
  }
}
