// Where the local cloud's sign-in keeps its session on this device.
export const SESSION_KEY = 'sparkwell.localSession';

/** True when a session is stored here: a returning user, whose realtime client is needed at once. */
export function hasStoredSession(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return !!storage?.getItem(SESSION_KEY);
  } catch {
    // Storage refused (a private window): no session can be stored either.
    return false;
  }
}
