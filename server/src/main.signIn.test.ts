/*
 * Puts the sign-in of a real server under two kinds of pressure: a flood of wrong guesses from
 * many loopback addresses while one worker signs in, and repeated replays of a refresh token that
 * was already rotated. Each test starts its own server, which the afterEach hook removes. The
 * first test sends through signInFrom, which picks the source address; the second uses the server
 * helper and carries tokens from one answer into the next request.
 */
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRunningServer, type RunningServer } from './testing/runningServer.js';
import { until } from './testing/until.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.remove();
  // Cleared so that a later test failing before its server starts does not have this one removed
  // twice.
  server = undefined;
});

/** Sends a sign-in from the given loopback address, on a kept-alive connection of that address. */
function signInFrom(
  base: string,
  agents: Map<string, Agent>,
  address: string,
  body: { username: string; password: string },
): Promise<number> {
  // Keeping the agent lets a later request from this address take over its idle connection instead
  // of opening a new one.
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true });
    agents.set(address, agent);
  }
  const { hostname, port } = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path: '/api/auth/login',
        method: 'POST',
        localAddress: address,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // The body is not needed but has to be drained: otherwise 'end' never fires, the promise
        // stays pending and the connection does not return to its agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/**
 * Turns [401, 429, 401] into '2 × 401, 1 × 429'. Whole-number keys are listed in ascending order,
 * so the text does not depend on the order of arrival.
 */
const tally = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<number, number>>((counts, status) => {
      counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');

describe('the server as `npm start` runs it, when sign-ins are attacked', () => {
  it('gives a worker’s sign-ins their turn while many addresses flood the password hashing', async () => {
    server = await startRunningServer();
    const agents = new Map<string, Agent>();
    const flood: number[] = [];
    const worker: { status: number; ms: number }[] = [];
    let running = true;
    let next = 0;
    // 24 connections, each sending its next wrong guess from the next of 40 addresses.
    const flooder = async () => {
      while (running) {
        // The loops share this counter, and nothing is awaited before it is used, so no two
        // guesses get the same number. 1 gives an address ending in 11, 39 one in 49 and 40 one in
        // 10, all clear of the worker's 200.
        next += 1;
        const address = `127.0.0.${10 + (next % 40)}`;
        const guess = { username: `guess${next}`, password: 'not the password' };
        flood.push(await signInFrom(server!.base, agents, address, guess));
      }
    };
    // Once the flood is under way, a worker signs in ten times from an address of her own.
    const signingIn = async () => {
      await until(() => flood.length >= 100, 'the flood is under way');
      for (let attempt = 0; attempt < 10; attempt++) {
        const started = performance.now();
        const status = await signInFrom(server!.base, agents, '127.0.0.200', {
          username: 'demo',
          password: DEMO_PASSWORD,
        });
        worker.push({ status, ms: performance.now() - started });
        await sleep(250);
      }
      // Each flooder stops after the answer it is waiting for, so Promise.all settles with no
      // request cut off. The agents are destroyed only after that.
      running = false;
    };
    const started = performance.now();
    await Promise.all([...Array.from({ length: 24 }, flooder), signingIn()]);
    const seconds = (performance.now() - started) / 1000;
    for (const agent of agents.values()) agent.destroy();

    const answered = worker.filter((attempt) => attempt.status === 200).length;
    console.log(
      `hashing flood for ${seconds.toFixed(0)} s from 40 addresses: flood answered ${tally(flood)}; ` +
        `the worker's sign-ins: ${answered} of ${worker.length} answered 200, slowest ` +
        `${Math.max(...worker.map((attempt) => attempt.ms)).toFixed(0)} ms`,
    );
    // Ten successes read '10 × 200'; a single refusal changes the text and appears in the failure
    // message.
    expect(tally(worker.map((attempt) => attempt.status))).toBe(`${worker.length} × 200`);
    expect(flood.every((status) => [401, 429, 503].includes(status))).toBe(true);
  }, 120_000);

  it('keeps one live access token however often a stolen rotated refresh token is replayed', async () => {
    // Access tokens live 1.2 s, so the successor's runs out within the test.
    server = await startRunningServer({ ORVANTA_ACCESS_TOKEN_MINUTES: '0.02' });
    const stolen = await server.signIn();
    const rotated = await server.send('POST', '/api/auth/refresh', {
      refreshToken: stolen.refreshToken,
    });
    const successor = rotated.body as { accessToken: string; refreshToken: string };
    const me = (token: string) => server!.send('GET', '/api/auth/me', undefined, token);
    // The replays wait until this access token has expired, so it cannot be among the live ones
    // counted later.
    while ((await me(successor.accessToken)).status === 200) await sleep(50);

    const replays: { accessToken: string; refreshToken: string }[] = [];
    for (let replay = 0; replay < 50; replay++) {
      const answer = await server.send('POST', '/api/auth/refresh', {
        refreshToken: stolen.refreshToken,
      });
      expect(answer.status).toBe(200);
      replays.push(answer.body as { accessToken: string; refreshToken: string });
    }
    const live: string[] = [];
    for (const { accessToken } of replays) {
      if ((await me(accessToken)).status === 200) live.push(accessToken);
    }
    // The only sign-in there is: every access token stored is of its family.
    const [family] = server.query<{ tokens: number }>(
      'SELECT count(*) AS tokens FROM access_tokens',
    );
    console.log(
      `50 replays of a rotated refresh token: ${live.length} live access token(s), ` +
        `${family?.tokens} stored for the sign-in`,
    );
    // All fifty replays must return the same successor, so the set shrinks to one entry.
    expect(new Set(replays.map((pair) => pair.refreshToken))).toEqual(
      new Set([successor.refreshToken]),
    );
    // The newest access token alone may still work; a replay must not leave the previous one
    // alive.
    expect(live).toEqual([replays.at(-1)?.accessToken]);
    expect(family?.tokens).toBe(1);

    // The device renews with the successor; the stolen token coming back now ends the sign-in.
    const renewed = await server.send('POST', '/api/auth/refresh', {
      refreshToken: successor.refreshToken,
    });
    expect(renewed.status).toBe(200);
    const replayed = await server.send('POST', '/api/auth/refresh', {
      refreshToken: stolen.refreshToken,
    });
    expect(replayed.status).toBe(401);
    const renewedTokens = renewed.body as { accessToken: string };
    expect((await me(renewedTokens.accessToken)).status).toBe(401);
  }, 120_000);
});
