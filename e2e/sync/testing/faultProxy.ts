import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the network does to one request on its way to the server and back. */
export type NetworkFault =
  /** The connection drops before the request reaches the server. */
  | 'cutBeforeRequest'
  /** The server commits and answers; the answer is lost on the way back. */
  | 'answerLostAfterCommit'
  /** A gateway answers 502 or 503 in the server's place. */
  | 'serverError'
  /** A captive portal answers 200 with its own page. */
  | 'portalPage'
  /** The server commits; its answer never begins. */
  | 'stallBeforeAnswer'
  /** The server commits; the headers and half of the answer arrive, then nothing. */
  | 'stallInAnswer';

export const networkFaults: readonly NetworkFault[] = [
  'cutBeforeRequest',
  'answerLostAfterCommit',
  'serverError',
  'portalPage',
  'stallBeforeAnswer',
  'stallInAnswer',
];

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/** Decides the fate of each request; `'pass'` lets it through untouched. */
export type FaultPlan = (request: ProxiedRequest) => Promise<NetworkFault | 'pass'>;

interface Upstream {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A loopback HTTP proxy in front of the server that plays a bad network: each request meets
 * the fault the plan picks. When the server is down, the connection drops, as it would.
 */
export class FaultProxy {
  plan: FaultPlan = async () => 'pass';

  private readonly _server = createServer((incoming, outgoing) => {
    void this._handle(incoming, outgoing).catch(() => outgoing.destroy());
  });
  private _origin = '';

  private constructor(private readonly _upstreamPort: () => number | undefined) {}

  static async start(upstreamPort: () => number | undefined): Promise<FaultProxy> {
    const proxy = new FaultProxy(upstreamPort);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    const { port } = proxy._server.address() as AddressInfo;
    proxy._origin = `http://127.0.0.1:${port}`;
    return proxy;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return this._origin;
  }

  /** Stops listening and cuts every connection, stalled ones included. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private async _handle(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const body = await readAll(incoming);
    const request: ProxiedRequest = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      body: body.toString('utf8'),
    };
    const fault = await this._safePlan(request);
    switch (fault) {
      case 'cutBeforeRequest':
        outgoing.socket?.destroy();
        return;
      case 'serverError':
        outgoing.writeHead(body.length % 2 ? 502 : 503, { 'content-type': 'text/html' });
        outgoing.end('<html><body><h1>Bad Gateway</h1></body></html>');
        return;
      case 'portalPage':
        outgoing.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        outgoing.end('<html><body>Sign in to use this hotspot</body></html>');
        return;
      default:
        break;
    }
    const answer = await this._forward(incoming.headers, request, body);
    if (!answer || fault === 'answerLostAfterCommit') {
      outgoing.socket?.destroy();
      return;
    }
    // Stalled answers stay open until the client gives up or the proxy closes.
    if (fault === 'stallBeforeAnswer') return;
    outgoing.writeHead(answer.status, relayedHeaders(answer));
    if (fault === 'stallInAnswer') {
      outgoing.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      return;
    }
    outgoing.end(answer.body);
  }

  private async _safePlan(request: ProxiedRequest): Promise<NetworkFault | 'pass'> {
    try {
      return await this.plan(request);
    } catch {
      return 'cutBeforeRequest';
    }
  }

  /** The server's whole answer; none when it cannot be reached. */
  private _forward(
    headers: IncomingHttpHeaders,
    request: ProxiedRequest,
    body: Buffer,
  ): Promise<Upstream | undefined> {
    const port = this._upstreamPort();
    if (port === undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: request.method,
          path: request.path,
          headers: { ...headers, host: `127.0.0.1:${port}`, connection: 'close' },
        },
        (response) => {
          readAll(response).then(
            (answer) =>
              resolve({
                status: response.statusCode ?? 502,
                headers: response.headers,
                body: answer,
              }),
            () => resolve(undefined),
          );
        },
      );
      upstream.on('error', () => resolve(undefined));
      upstream.end(body);
    });
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    stream.on('data', (piece: Buffer) => pieces.push(piece));
    stream.on('end', () => resolve(Buffer.concat(pieces)));
    stream.on('error', reject);
    stream.on('aborted', () => reject(new Error('aborted')));
  });
}

/** The server's headers, with the length of the body as relayed. */
function relayedHeaders(answer: Upstream): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || ['connection', 'transfer-encoding', 'keep-alive'].includes(name)) {
      continue;
    }
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  headers['content-length'] = String(answer.body.length);
  return headers;
}
