// The request server as a plain Node service, for a container or a VM:
//   GOOGLE_APPLICATION_CREDENTIALS  service-account key file (or the platform's own identity)
//   FIREBASE_DATABASE_URL           https://<project>-default-rtdb.firebaseio.com (or your region's address)
//   PICTURE_BUCKET                  Storage bucket for pictures, e.g. <project>.firebasestorage.app
//   GOOGLE_CLOUD_PROJECT            the project id (default: the key file's project_id); its Hosting origins are allowed
//   REQUEST_ORIGINS                 further origins; required when the project id is unknown
//   AI_UPSTREAM_URL, AI_UPSTREAM_KEY, PORT (default 8080), HOST (default 0.0.0.0)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { nodeListener } from '../../server/http_host';
import { adminDatabase, productionHandler, productionSettings, serviceOrigins } from '../../server/production_host';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings;
let extraOrigins: string[];
try {
  settings = productionSettings(process.env);
  extraOrigins = serviceOrigins(process.env, settings, (path) => readFileSync(path, 'utf8'));
} catch (e) {
  fail((e as Error).message);
}
const databaseURL = process.env.FIREBASE_DATABASE_URL?.trim();
if (!databaseURL) fail('the request server is not configured:\n- FIREBASE_DATABASE_URL is missing');
if (!settings.bucket) fail('the request server is not configured:\n- PICTURE_BUCKET is missing');
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${process.env.PORT}`);

const app = initializeApp({ credential: applicationDefault(), databaseURL, storageBucket: settings.bucket });
const handler = productionHandler({
  auth: getAuth(app),
  db: adminDatabase(getDatabase(app)),
  bucket: getStorage(app).bucket(),
  settings,
  extraOrigins,
});

const server = createServer(nodeListener(handler));
server.listen(port, process.env.HOST || '0.0.0.0', () => {
  const a = server.address();
  console.log(`request server listening on port ${typeof a === 'object' && a ? a.port : port}`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
