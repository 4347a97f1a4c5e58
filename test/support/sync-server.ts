import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Responder = (req: ReceivedRequest, res: ServerResponse) => void | Promise<void>;

/** A real HTTP server on 127.0.0.1 whose answer each test sets; it records every request. */
export class SyncServer {
  readonly requests: ReceivedRequest[] = [];
  responder: Responder = (_req, res) => {
    res.writeHead(500).end();
  };
  private server: Server | undefined;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.requests.push(r);
        Promise.resolve(this.responder(r, res)).catch(() => res.destroy());
      });
    });
    await new Promise<void>((ok) => this.server?.listen(0, '127.0.0.1', ok));
    const addr = this.server.address();
    if (typeof addr !== 'object' || !addr) throw new Error('no address');
    this.baseUrl = `http://127.0.0.1:${addr.port}`;
    return this;
  }

  /** Answers with these bytes (a text is sent as UTF-8) and this Content-Type (none when null). */
  reply(status: number, body: string | Buffer, contentType: string | null = 'application/json; charset=utf-8'): void {
    this.responder = (_req, res) => {
      const headers: Record<string, string> = {};
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(status, headers).end(body);
    };
  }

  json(value: unknown, status = 200): void {
    this.reply(status, JSON.stringify(value));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}
