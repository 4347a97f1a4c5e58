// Runs around every Node test: temporary folders made by a test go when it ends, after its
// database is closed.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { closeApp } from './helpers';
import { beginTest, endFile, endTest } from './temp-dir';

beforeEach(() => {
  beginTest();
});

afterEach(async () => {
  await closeApp();
  endTest();
});

afterAll(() => {
  endFile();
});
