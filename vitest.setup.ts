/*
 * Registers `cleanUp` to run once a test file's tests end.
 */
import { afterAll } from 'vitest';
import { cleanUp } from './server/test_cleanup';

afterAll(cleanUp);
