import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvioAutomatico, ESPERAS_MIN, type Relogio } from '../src/controllers/envio-automatico';
import { ExportaController } from '../src/controllers/exporta.controller';
import { textoLembrete } from '../src/controllers/lembrete';
import { networkChange } from '../src/platform/lifecycle';
import { atividadeFixture } from './support/fixture';
import { app, FIXED_NOW, readRows, setupPlatform } from './support/helpers';
import { SyncServer } from './support/sync-server';

/** A clock whose time and timers move only when the test says. */
class RelogioManual implements Relogio {
  ms = FIXED_NOW.getTime();
  timers: { fn: () => void; em: number }[] = [];
  agora(): Date {
    return new Date(this.ms);
  }
  espera(fn: () => void, ms: number): unknown {
    const t = { fn, em: this.ms + ms };
    this.timers.push(t);
    return t;
  }
  cancela(h: unknown): void {
    this.timers = this.timers.filter((t) => t !== h);
  }
  /** Minutes until the next timer. */
  get proximo(): number | undefined {
    const t = this.timers[0];
    return t && (t.em - this.ms) / 60_000;
  }
  /** Moves to the next timer and runs it; yields once what it started has ended. */
  async dispara(): Promise<void> {
    const t = this.timers.shift();
    if (!t) throw new Error('no timer');
    this.ms = t.em;
    t.fn();
    await assenta();
  }
}

async function assenta(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  await app().envio.executa(async () => undefined);
}

const server = new SyncServer();
let relogio: RelogioManual;
let envioAutomatico: EnvioAutomatico;
const ok = () => server.json({ status: 'ok', result: [{ id: 1, status: 1 }] });
const uploads = () => server.requests.filter((r) => r.url === '/mobExporta');
const chaves = () => uploads().map((r) => r.headers['idempotency-key']);

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  server.requests.length = 0;
  ok();
  // As the Android app's native transport: the key may travel to any back end.
  relogio = new RelogioManual();
  const plat = await setupPlatform({
    backendBaseUrl: server.baseUrl,
    wrap: (s) => ({ ...s, transporteNativo: true }),
    app: { relogio, comunica: { timeoutMs: 5_000 } },
  });
  envioAutomatico = plat.app.envioAutomatico;
  await app().banco.insert(atividadeFixture(), 'atividade');
});

describe('automatic sending', () => {
  it('switched off, nothing is ever sent on its own', async () => {
    await envioAutomatico.inicia();
    envioAutomatico.registroSalvo();
    await envioAutomatico.ficouOnline();
    await envioAutomatico.voltouAoPrimeiroPlano();
    expect(relogio.timers).toEqual([]);
    expect(uploads()).toHaveLength(0);
  });

  it('each trigger starts one upload, and nothing goes when nothing is unsent', async () => {
    await envioAutomatico.liga(true);
    expect(uploads()).toHaveLength(1);
    expect(await readRows('SELECT status FROM atividade')).toEqual([{ status: 1 }]);
    expect(envioAutomatico.linha).toBe('Último envio automático: 20/03/2024 10:00 · 1 registro');
    await envioAutomatico.voltouAoPrimeiroPlano();
    await envioAutomatico.ficouOnline();
    expect(uploads()).toHaveLength(1);

    // A save: the upload follows two minutes later.
    await app().banco.insert(atividadeFixture(), 'atividade');
    envioAutomatico.registroSalvo();
    expect(relogio.proximo).toBe(2);
    expect(uploads()).toHaveLength(1);
    await relogio.dispara();
    expect(uploads()).toHaveLength(2);

    // Started again, with the switch kept on.
    await app().banco.insert(atividadeFixture(), 'atividade');
    envioAutomatico = new EnvioAutomatico(app(), { relogio, comunica: { timeoutMs: 5_000 } });
    await envioAutomatico.inicia();
    expect(uploads()).toHaveLength(3);
  });

  it('a failed exchange is tried again after 1, 2, 4, 8, 16, 30 and then every 60 minutes; a save starts over', async () => {
    server.reply(500, 'Erro');
    await envioAutomatico.liga(true);
    const esperas: (number | undefined)[] = [relogio.proximo];
    expect(envioAutomatico.linha).toBe('Próxima tentativa às 10:01 (Falha no envio (HTTP 500))');
    for (let i = 0; i < 8; i++) {
      await relogio.dispara();
      esperas.push(relogio.proximo);
    }
    expect(esperas).toEqual([...ESPERAS_MIN, 60, 60]);
    expect(uploads()).toHaveLength(9);

    envioAutomatico.registroSalvo();
    await relogio.dispara();
    expect(relogio.proximo).toBe(1);
  });

  it('back in the foreground before a retry is due, the wait stands; once it is due, the upload goes', async () => {
    server.reply(500, 'Erro');
    await envioAutomatico.liga(true);
    await relogio.dispara();
    expect([uploads().length, relogio.proximo]).toEqual([2, 2]);
    relogio.ms += 60_000;
    await envioAutomatico.voltouAoPrimeiroPlano();
    expect([uploads().length, relogio.proximo]).toEqual([2, 1]);
    expect(envioAutomatico.linha).toBe('Próxima tentativa às 10:03 (Falha no envio (HTTP 500))');
    // The timer slept with the app past its time: the foreground sends at once.
    relogio.timers = [];
    relogio.ms += 5 * 60_000;
    ok();
    await envioAutomatico.voltouAoPrimeiroPlano();
    expect(uploads()).toHaveLength(3);
    expect(await readRows('SELECT status FROM atividade')).toEqual([{ status: 1 }]);
  });

  it('"Somente em Wi-Fi": a move from mobile data to Wi-Fi starts the upload', async () => {
    let wifi = false;
    envioAutomatico.defineRede({ onWifi: async () => wifi });
    await envioAutomatico.defineSomenteWifi(true);
    await envioAutomatico.liga(true);
    expect(uploads()).toHaveLength(0);
    wifi = true;
    await envioAutomatico.mudouDeRede();
    expect(uploads()).toHaveLength(1);
  });

  it.each([
    ['offline to mobile data', false, 'none', true, 'cellular', 'online'],
    ['mobile data to Wi-Fi', true, 'cellular', true, 'wifi', 'kind'],
    ['Wi-Fi to mobile data', true, 'wifi', true, 'cellular', 'kind'],
    ['the same network again', true, 'wifi', true, 'wifi', undefined],
    ['going offline', true, 'wifi', false, 'none', undefined],
  ])('a network change from %s means %j', (_caso, c1, t1, c2, t2, esperado) => {
    expect(networkChange({ connected: c1, connectionType: t1 }, { connected: c2, connectionType: t2 })).toBe(esperado);
  });

  it('a well-formed "ok" reply is never retried, whatever statuses it gives', async () => {
    server.json({ status: 'ok', result: [{ id: 1, status: 2 }] });
    await envioAutomatico.liga(true);
    expect(uploads()).toHaveLength(1);
    expect(relogio.timers).toEqual([]);
    expect(await readRows('SELECT status FROM atividade')).toEqual([{ status: 2 }]);
  });

  it('a reply whose status is not "ok" marks nothing and is tried again later', async () => {
    server.json({ status: 'erro' });
    await envioAutomatico.liga(true);
    expect(uploads()).toHaveLength(1);
    expect(relogio.proximo).toBe(1);
    expect(envioAutomatico.linha).toContain('O servidor não aceitou o envio (status: "erro")');
    expect(await readRows('SELECT status FROM atividade')).toEqual([{ status: 0 }]);
  });

  it('waits while an import runs or a form has unsaved changes', async () => {
    let termina = () => {};
    void app().importacao.executa(() => new Promise<void>((r) => (termina = r)));
    await envioAutomatico.liga(true);
    expect(uploads()).toHaveLength(0);
    termina();
    await new Promise((r) => setTimeout(r, 5));

    const formulario = { temAlteracoes: true };
    envioAutomatico.formularios.add(formulario);
    await relogio.dispara();
    expect(uploads()).toHaveLength(0);
    formulario.temAlteracoes = false;
    await relogio.dispara();
    expect(uploads()).toHaveLength(1);
  });

  it('a press of the button while it runs joins it: one request', async () => {
    let solta = () => {};
    server.responder = async (_req, res) => {
      await new Promise<void>((r) => (solta = r));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok","result":[{"id":1,"status":1}]}');
    };
    const automatico = envioAutomatico.liga(true);
    await new Promise((r) => setTimeout(r, 50));
    const botao = new ExportaController(app()).postVisitas();
    solta();
    await Promise.all([automatico, botao]);
    expect(uploads()).toHaveLength(1);
  });
});

describe('the key that makes a repeated upload harmless', () => {
  const botao = () => new ExportaController(app(), { timeoutMs: 1_000 }).postVisitas();

  it('is reused for the same records after a time-out and after a reset once sent; a change or an answer ends it', async () => {
    server.responder = () => {}; // never answers
    await botao();
    // The connection breaks after the request arrived.
    server.responder = (_req, res) => {
      res.destroy();
    };
    await botao();
    ok();
    await botao();
    const [primeira, segunda, terceira] = chaves();
    expect(primeira).toMatch(/^[0-9a-f-]{36}$/);
    expect([segunda, terceira]).toEqual([primeira, primeira]);

    // Answered: the next upload, of a changed set, has a key of its own.
    await app().banco.insert(atividadeFixture(), 'atividade');
    server.responder = () => {};
    await botao();
    await app().banco.insert(atividadeFixture(), 'atividade');
    await botao();
    // The batch left without an answer goes first again, under its key; the record saved since waits behind it.
    const [, , , quarta, quinta] = chaves();
    expect(new Set([primeira, quarta]).size).toBe(2);
    expect(quinta).toBe(quarta);
    expect(uploads()[4]?.body.equals(uploads()[3]?.body as Buffer)).toBe(true);
  });

  it('goes only where a header cannot break the peer: not from a browser to another origin', async () => {
    await setupPlatform({ backendBaseUrl: server.baseUrl });
    await app().banco.insert(atividadeFixture(), 'atividade');
    await botao();
    expect(uploads()).toHaveLength(1);
    expect(chaves()).toEqual([undefined]);
  });
});

describe('the reminder of unsent records', () => {
  const agora = new Date('2025-03-10T10:00:00Z');
  const antes = (horas: number) => new Date(agora.getTime() - horas * 3_600_000).toISOString();

  it.each([
    [3, antes(49), '3 registros não enviados há 2 dias'],
    [1, antes(24), '1 registro não enviado há 1 dia'],
    [3, antes(23), undefined],
    [0, antes(100), undefined],
    [2, undefined, undefined],
  ])('%d unsent, the oldest since %s: %j', (n, desde, texto) => {
    expect(textoLembrete(n, desde, agora)).toBe(texto);
  });

  it('counts from the save or the last edit, kept beside the records; a sent record no longer counts', async () => {
    const [id] = (await readRows('SELECT id_atividade FROM atividade')).map((r) => Number(r.id_atividade));
    expect(await app().banco.pendentesDesde()).toEqual({ n: 1, desde: undefined });
    await app().banco.marcaAlterado(id ?? 0, antes(30));
    await app().banco.insert(atividadeFixture({ status: 1 }), 'atividade');
    expect(await app().banco.pendentesDesde()).toEqual({ n: 1, desde: antes(30) });
    // The record's own columns are untouched.
    expect(Object.keys((await readRows('SELECT * FROM atividade'))[0] ?? {})).toHaveLength(12);
  });
});
