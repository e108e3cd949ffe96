import { NON_BLANK } from '@orvanta/wire';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

/** A failure whose message is meant for the field worker, sent as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const messagesByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large (at most 1 MB).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_REQ_FILE_TOO_LARGE: 'The photo is too large (at most 5 MB).',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the photo as a multipart form.',
  FST_FILES_LIMIT: 'Send one photo at a time.',
  FST_FIELDS_LIMIT: 'Send one photo at a time.',
  FST_PARTS_LIMIT: 'Send one photo at a time.',
};

/** The form parser answers a body that is not a form with 406, which is about the answer's type. */
const statusesByCode: Record<string, number> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: 415,
};

const messagesByStatus: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Please sign in again.',
  403: 'You are not allowed to do this.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  413: 'The request is too large.',
  415: 'This kind of request body is not accepted here.',
  429: 'Too many requests. Please wait and try again.',
};

const formatDescriptions: Record<string, string> = {
  'wire-date-time': 'must be a UTC date and time such as 2024-02-29T23:00:00.000Z',
  'client-id': 'must be a UUID such as 0b6c2f4e-5d1a-4c3b-9a8e-7f6d5c4b3a21',
  'year-month': 'must be a month such as 2024-03',
  'time-zone': 'must be a time zone such as Africa/Lagos',
};

const SERVER_FAILURE = 'Something went wrong on the server. Please try again later.';

function describeValidationProblem(problem: FastifySchemaValidationError): string {
  const params = problem.params as Record<string, unknown>;
  const field = problem.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const named = (text: string) => (field ? `${field} ${text}` : `The request body ${text}`);
  switch (problem.keyword) {
    case 'required':
      return `${field ? `${field}.` : ''}${String(params['missingProperty'])} is required`;
    case 'additionalProperties':
      return `${String(params['additionalProperty'])} is not an expected field`;
    case 'type':
      if (params['type'] === 'integer') return named('must be a whole number');
      return named(`must be of type ${String(params['type'])}`);
    case 'minimum':
      return named(`must be ${String(params['limit'])} or more`);
    case 'maximum':
      return named(`must be ${String(params['limit'])} or less`);
    case 'enum':
      return named(
        `must be one of ${(params['allowedValues'] as unknown[]).map(String).join(', ')}`,
      );
    case 'maxLength':
      return named(`must be at most ${String(params['limit'])} characters`);
    case 'minLength':
      return named('must not be empty');
    case 'pattern':
      // A text of only white space is as good as none.
      if (params['pattern'] === NON_BLANK) return `${field} is required`;
      return named('is not valid');
    case 'uniqueItems':
      return named('must not repeat a value');
    case 'maxItems':
      return named(`must have at most ${String(params['limit'])} items`);
    case 'format':
      return named(formatDescriptions[String(params['format'])] ?? 'is not valid');
    default:
      return named(problem.message ?? 'is not valid');
  }
}

/** Fastify's schema error formatter: one readable sentence naming the first bad field. */
export function formatValidationErrors(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  return new HttpError(400, first ? describeValidationProblem(first) : 'The request is not valid.');
}

export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    // Such as a database out of reach: the operator needs to hear what stood behind the 503.
    if (error.statusCode >= 500 && error.cause !== undefined) {
      request.log.error({ err: error.cause }, 'request refused');
    }
    return reply.status(error.statusCode).send({ error: error.message, ...error.extra });
  }
  const status = statusesByCode[error.code] ?? error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: SERVER_FAILURE });
  }
  const message =
    messagesByCode[error.code] ?? messagesByStatus[status] ?? 'The request could not be handled.';
  return reply.status(status).send({ error: message });
}

export const errorResponseSchema = {
  type: 'object',
  description: 'Why the request was refused.',
  properties: {
    error: { type: 'string', minLength: 1, description: 'A message to show to the worker.' },
  },
  required: ['error'],
} as const;

/** Shared by every error answer, so the API document names it once as a component. */
export const errorSchema = { $id: 'Error', ...errorResponseSchema } as const;

const errorAnswer = (description: string) => ({ $ref: 'Error#', description });

/** The error answers of a route, each status with when it is sent. */
export function errorAnswers(meanings: Record<number, string>) {
  return Object.fromEntries(
    Object.entries(meanings).map(([status, description]) => [status, errorAnswer(description)]),
  );
}

/** How every route that reads a JSON body refuses one. */
export const jsonBodyErrors = {
  400:
    'The body is not valid JSON, holds a text with a lone UTF-16 surrogate, or does not match ' +
    'the schema; "error" names the first bad field.',
  413: 'The body is larger than 1 MB.',
  415: 'The body is not sent as application/json.',
};

export const signedInErrors = {
  401: 'No valid access token: refresh the tokens, or sign in again.',
};

/** A refusal for too many wrong passwords, with the wait in its Retry-After header. */
export function tooManyWrongPasswords(description: string) {
  return {
    429: {
      ...errorAnswer(description),
      headers: {
        'retry-after': { type: 'integer', description: 'Seconds until the next try is counted.' },
      },
    },
  };
}

const databaseUnusable =
  'the server cannot use its database just now (out of reach, a disk fault or a full disk, a ' +
  'lock held too long, or its writer starting again)';

export const serverErrors = {
  500: 'Something failed on the server; the request may be sent again.',
  503: `Refused, ${databaseUnusable}: send it again later. A record stored after all is answered 200 then.`,
};

/** Routes that check a password wait for a place in the hashing queue, or are refused at once. */
export const busyErrors = {
  503:
    'Too many passwords are being checked at once, or this client has its share of them ' +
    `waiting (each refusal counts against its sign-in limit), or ${databaseUnusable}; try again in a moment.`,
};
