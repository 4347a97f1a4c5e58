import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const perTest: string[] = [];
const perFile: string[] = [];
let inTest = false;

/**
 * A fresh folder in the OS temporary directory. Made during a test it is removed after that test;
 * made outside one (beforeAll, module level) it is removed after the test file.
 */
export function tempDir(prefix = 'vorel-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  (inTest ? perTest : perFile).push(dir);
  return dir;
}

function remove(list: string[]): void {
  for (const dir of list.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function beginTest(): void {
  inTest = true;
}

export function endTest(): void {
  inTest = false;
  remove(perTest);
}

export function endFile(): void {
  remove(perFile);
}
