import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { enderecoBase } from '../src/util/endereco-base';
import { tempDir } from './support/temp-dir';

describe('base address rule', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    ['https://vorel.example.org', 'https://vorel.example.org'],
    ['https://vorel.example.org/', 'https://vorel.example.org'],
    ['https://vorel.example.org:8443', 'https://vorel.example.org:8443'],
    ['HTTPS://Vorel.Example.ORG', 'https://vorel.example.org'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['https://203.0.113.7', 'https://203.0.113.7'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
  ])('accepts %j as the base %j', (value, base) => {
    expect(enderecoBase(value)).toEqual({ ok: true, base });
  });

  it.each([
    ['https://h.example;script-src-elem', /nome de servidor inválido/],
    ['https://*.example.org', /nome de servidor inválido/],
    ['https://h_x.example.org', /nome de servidor inválido/],
    ['http://example.org', /exige https/],
    ['http://192.168.0.10:8080', /exige https/],
    ['http://127.0.0.1.example.org', /exige https/],
    ['javascript:alert(1)', /exige https/],
    ['ftp://127.0.0.1', /exige https/],
    ['data:text/plain,x', /exige https/],
    ['backend.example.org', /não é um endereço absoluto/],
    ['//backend.example.org', /não é um endereço absoluto/],
    ['https://user:secret@backend.example.org', /usuário ou senha/],
    ['https://user@backend.example.org', /usuário ou senha/],
    ['https://backend.example.org/api', /caminho/],
    ['https://backend.example.org//', /caminho/],
    ['https://backend.example.org/?x=1', /consulta/],
    ['https://backend.example.org?', /consulta/],
    ['https://backend.example.org/#top', /fragmento/],
    ['https://backend.example.org#', /fragmento/],
  ])('refuses %j', (value, reason) => {
    const result = enderecoBase(value);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.motivo).toMatch(reason);
      expect(result.motivo).not.toContain('secret');
    }
  });
});

describe('the build', () => {
  it.each([
    ['http://example.org', /VITE_BACKEND_URL is refused: exige https/],
    ['https://user:secret@backend.example.org', /VITE_BACKEND_URL is refused: usuário ou senha/],
    ['https://backend.example.org/api?x#y', /VITE_BACKEND_URL is refused/],
  ])('fails with the reason for %j, writing nothing', async (value, message) => {
    const out = tempDir('vorel-build-');
    const run = promisify(execFile)(join('node_modules', '.bin', 'vite'), ['build', '--outDir', out], {
      env: { ...process.env, TMPDIR: tempDir('vorel-build-tmp-'), VITE_BACKEND_URL: value },
    });
    const failure = await run.then(
      () => undefined,
      (e: { stdout: string; stderr: string }) => e,
    );
    expect(failure).toBeDefined();
    const output = `${failure?.stdout}${failure?.stderr}`;
    expect(output).toMatch(message);
    expect(output).not.toContain('secret');
    expect(readdirSync(out)).toEqual([]);
  });
});
