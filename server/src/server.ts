import rateLimit from '@fastify/rate-limit';
import { validatorOptions, wireFormats } from '@orvanta/wire';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { authRoutes, type LoginLimits } from './auth/authRoutes.js';
import { AuthService } from './auth/authService.js';
import { hashQueueForMachine, type HashQueue } from './auth/hashQueue.js';
import { productionScryptCost, type ScryptCost } from './auth/passwords.js';
import { systemClock, type Clock } from './clock.js';
import { serveFiles } from './http/appFiles.js';
import { errorSchema, formatValidationErrors, handleError } from './http/errors.js';
import { refuseLoneSurrogates } from './http/wellFormedText.js';
import { describeApi, openApiRoute } from './http/openapi.js';
import { addSecurityHeaders } from './http/security.js';
import { AvatarFiles } from './profile/avatarFiles.js';
import { profileRoutes } from './profile/profileRoutes.js';
import { ProfileService } from './profile/profileService.js';
import { receiptsRoutes } from './receipts/receiptsRoutes.js';
import { ReceiptsService } from './receipts/receiptsService.js';
import { reportsRoutes } from './reports/reportsRoutes.js';
import { ReportsService } from './reports/reportsService.js';
import { defaultAppDir } from './settings.js';
import { postgresRepositories, sqliteRepositories } from './storage/repositories.js';
import { supervisorRoutes } from './supervisor/supervisorRoutes.js';
import { SupervisorService } from './supervisor/supervisorService.js';
import type { CommitCounts } from './storage/writeBehind.js';
import { surveysRoutes } from './surveys/surveysRoutes.js';
import { SurveysService } from './surveys/surveysService.js';

export interface ServerOptions {
  /** Holds the database file (unless `databaseFile` says otherwise) and the uploads. */
  dataDir: string;
  /** Defaults to "orvanta.db" in the data directory. */
  databaseFile?: string;
  /** A postgres:// address: store everything there instead of in the SQLite file. */
  databaseUrl?: string | undefined;
  /** Connections this node keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** The built app; defaults to app/dist beside this package. */
  appDir?: string;
  clock?: Clock;
  scryptCost?: ScryptCost;
  /** Defaults to one sized by the machine. */
  hashQueue?: HashQueue;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  loginLimits?: LoginLimits;
  /** Trust X-Forwarded-For for the client's address (only behind a reverse proxy). */
  trustProxy?: boolean;
  /** Fastify logger settings; redaction of secrets is always added. */
  logger?: Logger;
}

type Logger = NonNullable<FastifyServerOptions['logger']>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Account operations for start-up tasks such as creating the demo user. */
    accounts: AuthService;
    /** The commits of uploads so far, for the benchmarks; undefined where they are not counted. */
    commitCounts: () => CommitCounts | undefined;
  }
}

const MB = 1024 * 1024;

const defaultLoginLimits: LoginLimits = {
  perUsername: 10,
  perAddress: 50,
  windowMs: 15 * 60_000,
};

const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.accessToken',
  '*.refreshToken',
];

function loggerOptions(logger: Logger | undefined): Logger {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    redact: { paths: redactedLogPaths, censor: '[redacted]' },
  };
}

/** One line per request, written when it is answered; its arrival is logged only at debug. */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug('incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/**
 * Fastify closes only the connections idle at the moment it is asked to stop; one answering then
 * would stay open for its keep-alive time (72 s) and hold the stop, and a restart, that long.
 */
function closeConnectionsAsTheyIdle(app: FastifyInstance): void {
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    sweep = setInterval(() => app.server.closeIdleConnections(), 20);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  await mkdir(options.dataDir, { recursive: true });
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: MB,
    trustProxy: options.trustProxy ?? false,
    schemaErrorFormatter: formatValidationErrors,
    ajv: { customOptions: validatorOptions },
    // The serializer checks answers against the branches of a union with a validator of its own.
    serializerOpts: { ajv: { formats: wireFormats } },
  });
  const repositories = options.databaseUrl
    ? await postgresRepositories(options.databaseUrl, options.databasePoolSize ?? 10, clock)
    : sqliteRepositories(options.databaseFile ?? path.join(options.dataDir, 'orvanta.db'), app.log);
  app.addHook('onClose', () => repositories.close());
  closeConnectionsAsTheyIdle(app);
  // Only JSON is read as JSON: a body sent as text is refused with 415, not parsed as a string.
  app.removeContentTypeParser('text/plain');
  app.addHook('preValidation', refuseLoneSurrogates);
  app.setErrorHandler(handleError);
  app.addSchema(errorSchema);
  app.decorateRequest('auth', null);

  const scryptCost = options.scryptCost ?? productionScryptCost;
  const auth = new AuthService({
    users: repositories.users,
    signIns: repositories.signIns,
    clock,
    scryptCost,
    hashQueue: options.hashQueue ?? hashQueueForMachine(scryptCost),
    accessTokenTtlMs: options.accessTokenTtlMs ?? 15 * 60_000,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * 24 * 60 * 60_000,
  });
  app.decorate('accounts', auth);
  app.decorate('commitCounts', () => repositories.commitCounts?.());

  const uploadsDir = path.join(options.dataDir, 'uploads');
  const reports = new ReportsService(repositories.reports, clock);
  const surveys = new SurveysService(repositories.surveys, clock);
  const supervisor = new SupervisorService(repositories.supervisor);
  const receipts = new ReceiptsService(repositories.receipts, clock);
  const profile = new ProfileService(
    repositories.profiles,
    repositories.users,
    new AvatarFiles(path.join(uploadsDir, 'avatars')),
    clock,
  );

  addSecurityHeaders(app);
  await app.register(rateLimit, {
    global: false,
    ...(repositories.rateLimitStore ? { store: repositories.rateLimitStore } : {}),
  });
  await describeApi(app);
  await app.register(
    async (api) => {
      openApiRoute(api);
      const loginLimits = options.loginLimits ?? defaultLoginLimits;
      await api.register(authRoutes(auth, loginLimits));
      await api.register(reportsRoutes(auth, reports));
      await api.register(surveysRoutes(auth, surveys));
      await api.register(receiptsRoutes(auth, receipts));
      await api.register(profileRoutes(auth, profile, loginLimits));
      await api.register(supervisorRoutes(auth, supervisor));
    },
    { prefix: '/api' },
  );
  await serveFiles(app, options.appDir ?? defaultAppDir, uploadsDir);
  return app;
}
