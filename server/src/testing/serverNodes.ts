import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../server.js';
import { PASSWORD, testScryptCost } from './testServer.js';

/** One server process's worth: a server listening on a loopback port, reached over real HTTP. */
export interface ServerNode {
  app: FastifyInstance;
  /** Sends a JSON request to this node and answers its status and parsed body. */
  send(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Starts `count` server nodes that share one PostgreSQL database and one uploads directory. */
export async function startNodes(
  count: number,
  options: Partial<ServerOptions> & { databaseUrl: string; dataDir: string },
): Promise<ServerNode[]> {
  const nodes: ServerNode[] = [];
  for (let index = 0; index < count; index++) {
    const app = await buildServer({ scryptCost: testScryptCost, databasePoolSize: 4, ...options });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    nodes.push({
      app,
      async send(method, path, body, token) {
        const response = await fetch(`${base}${path}`, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await response.text();
        return { status: response.status, body: text ? JSON.parse(text) : {} };
      },
    });
  }
  return nodes;
}

export async function addAccount(node: ServerNode, username: string): Promise<void> {
  await node.app.accounts.createAccount({
    username,
    password: PASSWORD,
    name: `Worker ${username}`,
    position: 'Community Health Worker',
    role: 'field_worker',
    community: null,
  });
}

/** Signs in on `node` and answers the two tokens. */
export async function signIn(
  node: ServerNode,
  username: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const { status, body } = await node.send('POST', '/api/auth/login', {
    username,
    password: PASSWORD,
  });
  if (status !== 200) throw new Error(`Sign-in failed with ${status}: ${JSON.stringify(body)}`);
  return body as { accessToken: string; refreshToken: string };
}
