// Keeps every Feeds list to its newest entries (server/feed_trim.ts), once a minute:
// between two runs a list grows by at most the questions of one minute.
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { defineString } from 'firebase-functions/params';
import { getDatabase } from 'firebase-admin/database';
import { adminDatabase } from '../../server/production_host';
import { FEED_KEEP, trimFeeds } from '../../server/feed_trim';

const region = defineString('REQUEST_REGION', { default: 'us-central1' });

export const trimFeedLists = onSchedule(
  { schedule: 'every 1 minutes', region, timeoutSeconds: 50, memory: '256MiB', maxInstances: 1, retryCount: 0 },
  async () => {
    const removed = await trimFeeds(adminDatabase(getDatabase()), FEED_KEEP);
    const cut = Object.entries(removed).filter(([, n]) => n > 0);
    if (cut.length) console.log('Feeds trimmed:', cut.map(([code, n]) => `${code} −${n}`).join(', '));
  },
);
