// What a new data dir starts with: the configuration values the operators
// would set by hand, a pool of local keys, and some community content.
import { randomBytes } from 'node:crypto';
import type { Json } from '../src/cloud/tree';
import { SEED_FEEDS, SEED_TRENDS } from './seed_data';

export function localKey(): string {
  return 'sk-local-' + randomBytes(12).toString('hex');
}

export function seedTree(requestBase: string): Record<string, Json> {
  return {
    active_keys: [localKey(), localKey()],
    users: {
      '00NewBack': 1,
      '00ShowFeeds': 1,
      '0Link': requestBase,
      '0Count': 0,
      '00Feeds': SEED_FEEDS,
      '00Trends': SEED_TRENDS,
      '00Comments': [
        {
          email: 'team@sparkwell.local',
          uId: 'operator',
          dateTime: '01-01-2026 – 12:00',
          comment: 'Messages from the contact screen land here.',
        },
      ],
    },
  };
}

/** A "0Link" that still names this machine follows the cloud to whatever port it runs on. */
export function isLocalLink(link: unknown): boolean {
  return typeof link === 'string' && /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(link);
}

/**
 * The starting data of a new Firebase database: the same configuration and
 * community lists as a new local cloud, on the server route at `requestLink`.
 * No key pool: on Firebase the AI key stays with the request server.
 */
export function firebaseSeed(requestLink: string): Record<string, Json> {
  let url: URL;
  try {
    url = new URL(requestLink);
  } catch {
    throw new Error('the request server address is not a URL');
  }
  if (url.protocol !== 'https:') throw new Error('the request server address must start with https://');
  const link = requestLink.endsWith('/') ? requestLink : `${requestLink}/`;
  const { users } = seedTree(link) as { users: Record<string, Json> };
  return { users: { ...users, '00NewBack': 2, '0Link': link } };
}
