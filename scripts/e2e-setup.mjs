// Playwright's global setup: the browser tests run the test build (dist-test/), so it is
// made first whenever it is missing or older than its sources, even for a single spec.
import { buildIfStale } from './build-if-stale.mjs';

export default function globalSetup() {
  buildIfStale('test');
}
