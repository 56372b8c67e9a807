// The unit tests a mutation run uses: only those named in MUTATE_TESTS (comma-separated).
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const include = (process.env.MUTATE_TESTS ?? '').split(',').filter(Boolean);
if (include.length === 0) throw new Error('MUTATE_TESTS names the test files of the module being mutated');

// Not mergeConfig: it would add these to the base's list instead of replacing it.
export default defineConfig({ ...base, test: { ...base.test, include } });
