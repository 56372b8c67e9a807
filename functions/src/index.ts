// The request server as an HTTPS Cloud Function. `firebase deploy` builds this
// file and the shared handler into lib/index.js (see firebase.json).
import { onRequest } from 'firebase-functions/v2/https';
import { defineSecret, defineString } from 'firebase-functions/params';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import type { RequestHandler } from '../../server/request_handler';
import {
  adminDatabase,
  functionListener,
  hostingOrigins,
  productionHandler,
  productionSettings,
  type FunctionRequestLike,
  type FunctionResponseLike,
} from '../../server/production_host';

/**
 * These are parameter declarations, not values. The values are read with value() in build(),
 * during a request, because deployment also loads this module and the secret is not available
 * then.
 */
const aiKey = defineSecret('AI_UPSTREAM_KEY');
const aiUrl = defineString('AI_UPSTREAM_URL', { default: 'https://api.openai.com' });
const origins = defineString('REQUEST_ORIGINS', { default: '' });
const bucket = defineString('PICTURE_BUCKET', { default: '' });
const region = defineString('REQUEST_REGION', { default: 'us-central1' });

// The default app must exist before build() calls getAuth, getDatabase and getStorage without
// naming one.
initializeApp();

/**
 * Kept for the life of the instance, so later and concurrent requests share one handler.
 */
let listener: ((req: FunctionRequestLike, res: FunctionResponseLike) => Promise<void>) | undefined;

function build(): (req: FunctionRequestLike, res: FunctionResponseLike) => Promise<void> {
  // The parameters come after the spread, so they win over environment variables of the same name.
  const settings = productionSettings({
    ...process.env,
    AI_UPSTREAM_KEY: aiKey.value(),
    AI_UPSTREAM_URL: aiUrl.value(),
    REQUEST_ORIGINS: origins.value(),
    PICTURE_BUCKET: bucket.value(),
  });
  // A bucket setting that is falsy becomes undefined, which makes the Admin SDK use the app's
  // default bucket.
  const handler: RequestHandler = productionHandler({
    auth: getAuth(),
    db: adminDatabase(getDatabase()),
    bucket: getStorage().bucket(settings.bucket || undefined),
    settings,
    extraOrigins: hostingOrigins(process.env.GCLOUD_PROJECT),
  });
  return functionListener(handler);
}

export const request = onRequest(
  // CORS is the handler's own: only the configured origins get an answer they can read.
  {
    secrets: [aiKey],
    region,
    invoker: 'public',
    // above the request server's own deadlines (a stream may run 90 s), so it always files its failure
    timeoutSeconds: 120,
    memory: '512MiB',
    concurrency: 80,
    maxInstances: 10,
    cors: false,
  },
  async (req, res) => {
    listener ??= build();
    await listener(req as unknown as FunctionRequestLike, res as unknown as FunctionResponseLike);
  },
);

export { trimFeedLists } from './trim_feeds';
