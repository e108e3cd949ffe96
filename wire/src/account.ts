/*
 * Describes accounts, logins and tokens as TypeBox schemas and derives the TypeScript types from
 * them, so that the runtime check and the compile-time type change together. The request bodies
 * refuse unknown properties, while the response schemas set no such rule.
 */
import { Type, type Static } from '@sinclair/typebox';
import { NullableText, RequiredText, ShortText } from './fields.js';

/**
 * Raw JSON Schema for text or null as one type list. TypeBox cannot infer a static type from it,
 * so each use wraps it in Type.Unsafe and states string | null by hand.
 */
const nullable = { type: ['string', 'null'] } as const;

/** What the API shows of an account. */
export const userSchema = Type.Object(
  {
    id: Type.String(),
    username: Type.String(),
    name: Type.String(),
    position: Type.String(),
    role: Type.String(),
    community: Type.Unsafe<string | null>(nullable),
    avatarUrl: Type.Unsafe<string | null>(nullable),
  },
  { description: 'The signed-in worker.' },
);

/** The body of POST /auth/login. */
export const loginBodySchema = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { additionalProperties: false },
);

/** The body of POST /auth/refresh and /auth/logout. */
export const refreshBodySchema = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * A plain property map rather than a schema, so that it can be spread: the login response is this
 * same pair plus user, and a field added here reaches both answers.
 */
const tokens = {
  accessToken: Type.String({ description: 'Sent as "Authorization: Bearer …".' }),
  refreshToken: Type.String({ description: 'Sent once to /api/auth/refresh.' }),
};

export const tokenPairSchema = Type.Object(tokens);

/** The answer to a successful login. */
export const loginResponseSchema = Type.Object({ ...tokens, user: userSchema });

/** The body of PUT /profile. */
export const profileUpdateSchema = Type.Object(
  { name: RequiredText(200), position: ShortText, community: NullableText(200) },
  { additionalProperties: false },
);

/**
 * Static reads the type out of the schema, so edit the schema above and not these aliases. Limits
 * such as minLength do not show in the types: an empty username still compiles as a LoginBody.
 */
export type User = Static<typeof userSchema>;
export type LoginBody = Static<typeof loginBodySchema>;
export type RefreshBody = Static<typeof refreshBodySchema>;
export type TokenPair = Static<typeof tokenPairSchema>;
export type LoginResponse = Static<typeof loginResponseSchema>;
export type ProfileUpdate = Static<typeof profileUpdateSchema>;
