import { Type } from '@sinclair/typebox';

export const WireDateTime = Type.String({
  format: 'wire-date-time',
  description:
    'UTC, with milliseconds, and microseconds only when not zero: 2024-02-29T23:00:00.000Z.',
});
export const ClientId = Type.String({
  format: 'client-id',
  description: 'A UUID made on the device: a resend with the same clientId is the same record.',
});

export const ShortText = Type.String({ maxLength: 200 });

/** The pattern of a text that must hold more than white space. */
export const NON_BLANK = '\\S';
export const RequiredText = (maxLength: number) => Type.String({ maxLength, pattern: NON_BLANK });
export const LongText = Type.String({ maxLength: 10_000 });

/** Text or null as one type list, not anyOf, so that a validation error names the field simply. */
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** One code of a closed list, as an enum, so that an error can list the allowed codes. */
export const Code = <Codes extends readonly string[]>(codes: Codes) =>
  Type.Unsafe<Codes[number]>({ type: 'string', enum: codes });
