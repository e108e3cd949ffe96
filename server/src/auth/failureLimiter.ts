import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { WrongPasswordError } from './authService.js';

/** At most `max` wrong passwords per key (a user name, an address, a user) in one window. */
export interface FailureBudget {
  max: number;
  key: (request: FastifyRequest) => string;
}

export interface FailureLimiter {
  /** A pre-handler refusing with 429 once any budget of the request is used up. */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Runs a password check; only a wrong password stays counted against the budgets. */
  guard<T>(request: FastifyRequest, check: () => Promise<T>): Promise<T>;
}

/**
 * Counts wrong passwords with the rate limiter: every attempt is counted when it is admitted and
 * given back unless it ends in a wrong password, so only failures use up a budget.
 */
export function failureLimiter(
  app: FastifyInstance,
  windowMs: number,
  budgets: FailureBudget[],
  tooMany: (minutes: number) => string,
): FailureLimiter {
  const counters = budgets.map(({ max, key }) =>
    app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key }),
  );
  const refund = (request: FastifyRequest) =>
    Promise.all(counters.map((counter) => counter(request, { refund: true })));

  return {
    async admit(request, reply) {
      const checks = await Promise.all(counters.map((counter) => counter(request)));
      const exceeded = checks.find((check) => !check.isAllowed && check.isExceeded);
      if (exceeded && !exceeded.isAllowed) {
        const minutes = Math.max(1, Math.ceil(exceeded.ttlInSeconds / 60));
        reply.header('retry-after', exceeded.ttlInSeconds);
        throw new HttpError(429, tooMany(minutes));
      }
    },

    async guard(request, check) {
      try {
        const result = await check();
        await refund(request);
        return result;
      } catch (error) {
        if (!(error instanceof WrongPasswordError)) await refund(request);
        throw error;
      }
    },
  };
}

export const pleaseWait = (minutes: number) =>
  `Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
