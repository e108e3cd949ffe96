import { Type } from '@sinclair/typebox';

export const WireDateTime = Type.String({ format: 'wire-date-time' });
export const ClientId = Type.String({ format: 'client-id' });

export const ShortText = Type.String({ maxLength: 200 });
export const LongText = Type.String({ maxLength: 10_000 });

/** Text or null as one type list, not anyOf, so that a validation error names the field simply. */
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** One code of a closed list, as an enum, so that an error can list the allowed codes. */
export const Code = <Codes extends readonly string[]>(codes: Codes) =>
  Type.Unsafe<Codes[number]>({ type: 'string', enum: codes });
