import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const doTeste: string[] = [];
const doArquivo: string[] = [];
let emTeste = false;

/**
 * A fresh folder in the OS temporary directory. Made during a test it is removed after that test;
 * made outside one (beforeAll, module level) it is removed after the test file.
 */
export function tempDir(prefixo = 'vorel-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefixo));
  (emTeste ? doTeste : doArquivo).push(dir);
  return dir;
}

function remove(lista: string[]): void {
  for (const dir of lista.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function beginTest(): void {
  emTeste = true;
}

export function endTest(): void {
  emTeste = false;
  remove(doTeste);
}

export function endFile(): void {
  remove(doArquivo);
}
