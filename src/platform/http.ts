// One HTTP exchange, the way each platform carries it. Redirects are never followed: a 3xx
// answer comes back as its own status (or as status 0, the browser's opaque redirect).

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborted when the caller stops waiting; a transport that cannot abort may ignore it. */
  signal: AbortSignal;
  /** The caller's time limit, for transports that take one of their own. */
  timeoutMs: number;
  /** A body larger than this is not read whole: the exchange fails with ReplyTooLargeError. */
  maxBytes?: number;
}

/** A reply body beyond the caller's limit; what was read of it is dropped. */
export class ReplyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`reply body above ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/** Reads a body, stopping as soon as it passes the limit (a stated length beyond it is refused unread). */
async function readBody(res: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined || !res.body) return new Uint8Array(await res.arrayBuffer());
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    void res.body.cancel().catch(() => {});
    throw new ReplyTooLargeError(maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const p of chunks) {
    joined.set(p, offset);
    offset += p.byteLength;
  }
  return joined;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** the Retry-After header, where the reply has one */
  retryAfter?: string | null;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

/** The platform fetch; no credentials, no redirects. */
export const fetchTransport: HttpTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    credentials: 'omit',
    redirect: 'manual',
    signal: req.signal,
  });
  const body = res.status === 200 ? await readBody(res, req.maxBytes) : new Uint8Array(await res.arrayBuffer());
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    body,
    retryAfter: res.headers.get('retry-after'),
  };
};

/** The part of Capacitor's native HTTP plugin used here. */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: unknown;
    disableRedirects: boolean;
    responseType: 'arraybuffer';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return null;
}

/**
 * Android's native HTTP (free of CORS). It takes no abort signal, so the caller's own time
 * limit is what ends a hung request. The plugin hands a JSON reply over already parsed, and
 * any other reply as base64 bytes.
 */
export function nativeTransport(plugin: NativeHttp): HttpTransport {
  return async (req) => {
    const res = await plugin.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data: req.body,
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    });
    const contentType = headerOf(res.headers ?? {}, 'content-type');
    if (res.status !== 200) {
      // A refusal's body carries the back end's reason: handed on as it came.
      const retryAfter = headerOf(res.headers ?? {}, 'retry-after');
      let body: Uint8Array = new Uint8Array(0);
      try {
        if (typeof res.data === 'string' && !/json/i.test(contentType ?? '')) body = base64Bytes(res.data);
        else if (res.data !== undefined && res.data !== null)
          body = new TextEncoder().encode(typeof res.data === 'string' ? res.data : JSON.stringify(res.data));
      } catch {
        // An unreadable body: no reason.
      }
      return { status: res.status, contentType, body, retryAfter };
    }
    // The plugin has read it whole already; past the limit it still goes no further.
    const size = typeof res.data === 'string' ? res.data.length : 0;
    if (req.maxBytes !== undefined && size > req.maxBytes * 1.4) throw new ReplyTooLargeError(req.maxBytes);
    if (typeof res.data === 'string' && !/json/i.test(contentType ?? '')) {
      return { status: res.status, contentType, body: base64Bytes(res.data) };
    }
    // Already decoded by the plugin: hand it on as UTF-8 text.
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
    return { status: res.status, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode(text) };
  };
}
