// Build settings, read once and checked, so a misconfigured build fails at start
// with the list of what is missing instead of somewhere deep in a screen.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
}

export interface AppConfig {
  backend: 'local' | 'firebase';
  /** origin of the local cloud (local backend only) */
  cloudUrl: string;
  /**
   * Null for the local backend. With firebase every field is filled, because readConfig throws
   * before it would return one with a gap.
   */
  firebase: FirebaseWebConfig | null;
  /** base address of the OpenAI-compatible AI service */
  aiBaseUrl: string;
  /** looping animation shown while a text answer is awaited, per theme family */
  loadingAnimation: { base: string; other: string };
  storeLinks: { android: string; ios: string };
}

/**
 * Keeps the problems as separate strings beside the joined message, so a caller can list them one
 * by one.
 */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The app is not configured: ${problems.join('; ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Booleans and undefined become '', and so does a value of spaces only, so the callers' ||
 * fallbacks and missing checks treat them all as unset.
 */
function str(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function isUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    // Not parseable is not an address; readConfig names the setting.
    return false;
  }
}

export function readConfig(env: Env, origin: string): AppConfig {
  const problems: string[] = [];
  const backendRaw = str(env, 'VITE_BACKEND') || 'local';
  if (backendRaw !== 'local' && backendRaw !== 'firebase') {
    problems.push(`VITE_BACKEND must be "local" or "firebase", not "${backendRaw}"`);
  }
  // An unknown name goes on as local only so the remaining checks can run; its problem is already
  // noted, so no config is returned.
  const backend = backendRaw === 'firebase' ? 'firebase' : 'local';
  const cloudUrl = (str(env, 'VITE_CLOUD_URL') || origin).replace(/\/+$/, '');
  if (backend === 'local' && !isUrl(cloudUrl)) problems.push('VITE_CLOUD_URL must be an http(s) address');

  let firebase: FirebaseWebConfig | null = null;
  if (backend === 'firebase') {
    const fields: [keyof FirebaseWebConfig, string][] = [
      ['apiKey', 'VITE_FIREBASE_API_KEY'],
      ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
      ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
      ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
      ['appId', 'VITE_FIREBASE_APP_ID'],
    ];
    const cfg = {} as FirebaseWebConfig;
    for (const [field, key] of fields) {
      cfg[field] = str(env, key);
      if (!cfg[field]) problems.push(`${key} is missing`);
    }
    // An empty address was already reported as missing in the loop, so it is not reported a second
    // time here.
    if (cfg.databaseURL && !isUrl(cfg.databaseURL)) problems.push('VITE_FIREBASE_DATABASE_URL must be an address');
    firebase = cfg;
  }

  // The local cloud also serves the AI calls. A bad cloudUrl with no AI address set is therefore
  // reported under both settings.
  const aiDefault = backend === 'local' ? cloudUrl : 'https://api.openai.com';
  const aiBaseUrl = (str(env, 'VITE_AI_BASE_URL') || aiDefault).replace(/\/+$/, '');
  if (!isUrl(aiBaseUrl)) problems.push('VITE_AI_BASE_URL must be an http(s) address');

  const loadingAnimation = {
    base: str(env, 'VITE_LOADING_ANIMATION_BASE') || 'assets/loading_dots_base.json',
    other: str(env, 'VITE_LOADING_ANIMATION') || 'assets/loading_dots.json',
  };
  const storeLinks = {
    android: str(env, 'VITE_STORE_URL_ANDROID') || 'https://play.google.com/store/apps/details?id=ai.sparkwell.app',
    ios: str(env, 'VITE_STORE_URL_IOS') || 'https://apps.apple.com/app/sparkwell-ai/id0000000000',
  };
  // Thrown only after the last check, so one failed start names everything there is to correct.
  if (problems.length) throw new ConfigError(problems);
  return { backend, cloudUrl, firebase, aiBaseUrl, loadingAnimation, storeLinks };
}

let cached: AppConfig | undefined;

export function appConfig(): AppConfig {
  // When readConfig throws, nothing is assigned and the next call reads the settings again. Where
  // there is no location the origin is '', so a local backend then needs VITE_CLOUD_URL to pass
  // the address check.
  cached ??= readConfig(import.meta.env as Env, typeof location === 'undefined' ? '' : location.origin);
  return cached;
}
