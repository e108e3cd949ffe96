import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { wireFormats } from '@orvanta/wire';
import { Validator } from '@seriousme/openapi-schema-validator';

interface MediaType {
  schema: object;
}

interface Operation {
  requestBody?: { content: Record<string, MediaType> };
  responses: Record<
    string,
    { description: string; headers?: Record<string, unknown>; content?: Record<string, MediaType> }
  >;
  security?: Record<string, string[]>[];
}

// A type, not an interface, so it passes where any JSON object is expected.
export type ApiDocument = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
};

export interface Answer {
  status: number;
  /** Every header of the answer, by its name in lower case. */
  headers: Record<string, unknown>;
  /** The body as text, as it arrived. */
  body: string;
}

/** Checks answers against what an OpenAPI 3.1 document says of them. */
export class DocumentedAnswers {
  // OpenAPI 3.1 schemas are JSON Schema 2020-12; strict mode also refuses unknown keywords.
  private readonly ajv = new Ajv2020({
    strict: true,
    allErrors: true,
    allowUnionTypes: true,
    formats: wireFormats,
  });
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly bodyValidators = new Map<string, ValidateFunction>();

  private constructor(readonly document: ApiDocument) {}

  /** Reads a document that must be valid OpenAPI, its references to components resolved. */
  static async of(document: ApiDocument): Promise<DocumentedAnswers> {
    const validator = new Validator();
    const result = await validator.validate(structuredClone(document));
    if (!result.valid) {
      throw new Error(`Not a valid OpenAPI document: ${JSON.stringify(result.errors)}`);
    }
    return new DocumentedAnswers(validator.resolveRefs() as ApiDocument);
  }

  /** Every operation, as "POST /api/reports". */
  operations(): string[] {
    return Object.entries(this.document.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
  }

  operation(operation: string): Operation {
    const [method = '', path = ''] = operation.split(' ');
    const found = this.document.paths[path]?.[method.toLowerCase()];
    if (!found) throw new Error(`${operation} is not in the document`);
    return found;
  }

  /** Compiles every schema in the document, so a schema that is not valid JSON Schema throws. */
  compileAll(): void {
    for (const operation of this.operations()) {
      const { requestBody, responses } = this.operation(operation);
      for (const media of Object.values(requestBody?.content ?? {})) this.ajv.compile(media.schema);
      for (const status of Object.keys(responses)) this.validator(operation, status);
    }
  }

  /** How the answer differs from the document; empty when it is as documented. */
  problems(operation: string, answer: Answer): string[] {
    const documented = this.operation(operation).responses[String(answer.status)];
    if (!documented) return [`${operation} does not document the status ${answer.status}`];
    const missing = Object.keys(documented.headers ?? {}).filter((name) => !answer.headers[name]);
    if (missing.length > 0) return [`${operation} ${answer.status} lacks ${missing.join(', ')}`];
    const contentType = answer.headers['content-type'];
    const mediaType = typeof contentType === 'string' ? contentType.split(';')[0]!.trim() : '';
    if (mediaType !== 'application/json' && documented.content?.[mediaType]) {
      // Text such as CSV: documented as a string, with nothing further to check here.
      return [];
    }
    const validate = this.validator(operation, String(answer.status));
    if (!validate) {
      return answer.body === '' ? [] : [`${operation} ${answer.status} should have no body`];
    }
    if (typeof contentType !== 'string' || !contentType.startsWith('application/json')) {
      return [`${operation} ${answer.status} answered ${String(contentType)}`];
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      return [`${operation} ${answer.status} answered JSON that does not parse: ${answer.body}`];
    }
    if (validate(body)) return [];
    return [`${operation} ${answer.status}: ${this.ajv.errorsText(validate.errors)}`];
  }

  /** How a JSON request body differs from the one the document asks for; empty when it fits. */
  bodyProblems(operation: string, body: unknown): string[] {
    let validate = this.bodyValidators.get(operation);
    if (!validate) {
      const schema = this.operation(operation).requestBody?.content['application/json']?.schema;
      if (!schema) return [`${operation} takes no JSON body`];
      validate = this.ajv.compile(schema);
      this.bodyValidators.set(operation, validate);
    }
    return validate(body) ? [] : [`${operation} body: ${this.ajv.errorsText(validate.errors)}`];
  }

  private validator(operation: string, status: string): ValidateFunction | undefined {
    const key = `${operation} ${status}`;
    const known = this.validators.get(key);
    if (known) return known;
    const schema = this.operation(operation).responses[status]?.content?.['application/json'];
    if (!schema) return undefined;
    const validate = this.ajv.compile(schema.schema);
    this.validators.set(key, validate);
    return validate;
  }
}
