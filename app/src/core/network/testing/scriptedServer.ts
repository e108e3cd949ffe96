import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. "/api/auth/login". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as UTF-8 text ("" when there was none). */
  readonly body: string;
}

/** What the server does with one request. Every field is optional. */
export interface ScriptedResponse {
  /** Default 200. */
  readonly status?: number;
  /** An object or array is sent as JSON; a string as it is; absent sends an empty body. */
  readonly body?: unknown;
  /** Default "application/json" for a JSON body, "text/plain; charset=utf-8" for text. */
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long after reading the request before the status line goes out. */
  readonly delayMs?: number;
  /** Send the body in these pieces, waiting `chunkDelayMs` between them (overrides `body`). */
  readonly chunks?: readonly string[];
  readonly chunkDelayMs?: number;
  /** Destroy the connection after reading the request, so the client gets no response. */
  readonly drop?: boolean;
  /** After the status, headers and body (or chunks), send nothing more and never end. */
  readonly stall?: boolean;
}

/** A fixed answer, or a function of the request that may wait on whatever the test controls. */
export type Responder =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request received, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  /**
   * Answers `method` `path` with the responders in turn, one per request; the last one keeps
   * answering. A new call for the same route replaces its script. Unscripted routes get 404.
   */
  route(method: string, path: string, ...responders: Responder[]): void;
  /** Requests received for `path` (and `method`, when given). */
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** Stops listening and cuts open connections; later calls do nothing. */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts an HTTP server on 127.0.0.1 at a free port that answers as the test scripts it. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Responder[]>();
  const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const nextResponder = (request: RecordedRequest): Responder => {
    const script = scripts.get(routeKey(request.method, request.path));
    if (!script || script.length === 0) return { status: 404, body: { error: 'Not scripted' } };
    return script.length > 1 ? (script.shift() as Responder) : (script[0] as Responder);
  };

  const server = createServer((incoming, outgoing) => {
    const pieces: Buffer[] = [];
    incoming.on('data', (piece: Buffer) => pieces.push(piece));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname,
        headers: incoming.headers,
        body: Buffer.concat(pieces).toString('utf8'),
      };
      requests.push(request);
      const responder = nextResponder(request);
      void Promise.resolve(typeof responder === 'function' ? responder(request) : responder)
        .then((response) => answer(response, outgoing))
        .catch(() => outgoing.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, ...responders) {
      scripts.set(routeKey(method, path), responders);
    },
    requestsTo(path, method) {
      return requests.filter(
        (request) =>
          request.path === path &&
          (method === undefined || request.method === method.toUpperCase()),
      );
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function answer(response: ScriptedResponse, outgoing: ServerResponse): Promise<void> {
  if (response.delayMs) await sleep(response.delayMs);
  if (response.drop) {
    outgoing.socket?.destroy();
    return;
  }
  const isText = typeof response.body === 'string' || response.chunks !== undefined;
  const body =
    response.body === undefined
      ? ''
      : typeof response.body === 'string'
        ? response.body
        : JSON.stringify(response.body);
  const contentType =
    response.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json');
  outgoing.writeHead(response.status ?? 200, {
    ...(body || response.chunks ? { 'content-type': contentType } : {}),
    ...response.headers,
  });
  for (const [index, chunk] of (response.chunks ?? [body]).entries()) {
    if (index > 0 && response.chunkDelayMs) await sleep(response.chunkDelayMs);
    if (outgoing.destroyed) return;
    outgoing.write(chunk);
  }
  if (!response.stall) outgoing.end();
}
