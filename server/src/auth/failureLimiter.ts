import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { WrongPasswordError } from './authService.js';
import { ServerBusyError, type HashClient } from './hashQueue.js';

/** At most `max` wrong passwords per key (a user name, an address, a user) in one window. */
export interface FailureBudget {
  max: number;
  key: (request: FastifyRequest) => string;
}

export interface FailureLimiter {
  /** A pre-handler refusing with 429 once any budget of the request is used up. */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Runs a password check for the client that the first budget names. A wrong password stays
   * counted against every budget, a refusal for a busy server against the client's own.
   */
  guard<T>(request: FastifyRequest, check: (client: HashClient) => Promise<T>): Promise<T>;
}

/**
 * Counts wrong passwords with the rate limiter: every attempt is counted when it is admitted and
 * given back unless it ends in a wrong password, so only failures use up a budget. A flood that
 * the hashing queue turns away is not given back either: refusals cost the flooder its budget.
 */
export function failureLimiter(
  app: FastifyInstance,
  windowMs: number,
  budgets: [client: FailureBudget, ...others: FailureBudget[]],
  tooMany: (minutes: number) => string,
): FailureLimiter {
  const counters = budgets.map(({ max, key }) =>
    app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key }),
  );
  const refund = (request: FastifyRequest, from = 0) =>
    Promise.all(counters.slice(from).map((counter) => counter(request, { refund: true })));
  // The client's failures before this attempt, as the admitting count found them.
  const failuresBefore = new WeakMap<FastifyRequest, number>();

  return {
    async admit(request, reply) {
      const checks = await Promise.all(counters.map((counter) => counter(request)));
      const exceeded = checks.find((check) => !check.isAllowed && check.isExceeded);
      if (exceeded && !exceeded.isAllowed) {
        const minutes = Math.max(1, Math.ceil(exceeded.ttlInSeconds / 60));
        reply.header('retry-after', exceeded.ttlInSeconds);
        throw new HttpError(429, tooMany(minutes));
      }
      const own = checks[0];
      if (own && !own.isAllowed) failuresBefore.set(request, own.max - own.remaining - 1);
    },

    async guard(request, check) {
      const client = { key: budgets[0].key(request), failures: failuresBefore.get(request) ?? 0 };
      try {
        const result = await check(client);
        await refund(request);
        return result;
      } catch (error) {
        if (error instanceof ServerBusyError) await refund(request, 1);
        else if (!(error instanceof WrongPasswordError)) await refund(request);
        throw error;
      }
    },
  };
}

export const pleaseWait = (minutes: number) =>
  `Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
