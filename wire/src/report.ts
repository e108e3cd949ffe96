/*
 * Describes the body of a monthly report as one TypeBox schema and derives the static type from
 * it, so checks and typing change together. The code lists feed both the schema's arrays and the
 * exported unions. A key the schema does not list makes the body invalid.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  ClientId,
  Code,
  LongText,
  NullableText,
  RequiredText,
  ShortText,
  WireDateTime,
} from './fields.js';

/**
 * Without `as const` the entries would widen to `string`, and so would the union type derived from
 * them.
 */
export const placeOfDeathCodes = ['HEALTH_FACILITY', 'HOME', 'OTHER', 'NOT_APPLICABLE'] as const;
export const infantDeathCauseCodes = [
  'LACK_OF_SKILLED_BIRTH_ATTENDANT',
  'DELAY_ACCESSING_HEALTH_FACILITY',
  'LACK_OF_TRANSPORTATION_POOR_ROAD',
  'POOR_NUTRITION',
  'BAD_CULTURAL_PRACTICES',
  'OTHER',
  'NOT_APPLICABLE',
] as const;

export type PlaceOfDeathCode = (typeof placeOfDeathCodes)[number];
export type InfantDeathCauseCode = (typeof infantDeathCauseCodes)[number];

/**
 * Zero passes; a fraction or null does not. Above the maximum, 2^53 - 1, JavaScript numbers can no
 * longer represent every integer exactly.
 */
const Count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Note = NullableText(10_000);
/**
 * An empty array passes, a repeated code does not. Since entries are distinct, `maxItems` (4
 * places, 7 causes) still admits the full list.
 */
const CodeSet = <Codes extends readonly string[]>(codes: Codes) =>
  Type.Array(Code(codes), { uniqueItems: true, maxItems: codes.length });

/** The monthly community health report, the body of POST /reports. */
export const reportPayloadSchema = Type.Object(
  {
    clientId: ClientId,
    reportingMonth: WireDateTime,
    community: Type.String({ ...RequiredText(200), minLength: 1 }),
    submittedByName: ShortText,
    submittedByPosition: ShortText,
    dateSubmitted: WireDateTime,
    pregnantWomenCount: Count,
    deliveriesTotal: Count,
    deliveriesAtFacility: Count,
    deliveriesAtHome: Count,
    maternalDeaths: Count,
    placeOfDeath: CodeSet(placeOfDeathCodes),
    placeOfDeathOtherNote: Note,
    suspectedMaternalCause: Note,
    liveBirths: Count,
    infantDeathsTotal: Count,
    infantDeathsWithin24h: Count,
    infantDeathsWithin1Month: Count,
    infantDeathsWithin12Months: Count,
    infantDeathCauses: CodeSet(infantDeathCauseCodes),
    infantDeathCausesOtherNote: Note,
    keyChallenges: LongText,
    actionsTaken: LongText,
    additionalComments: LongText,
    clientCreatedAt: WireDateTime,
    clientUpdatedAt: WireDateTime,
  },
  { additionalProperties: false },
);

export type ReportPayload = Static<typeof reportPayloadSchema>;
