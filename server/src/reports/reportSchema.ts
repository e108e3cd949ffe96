/*
 * Describes a report upload twice: as a TypeScript interface for code that handles it, and as a
 * JSON Schema that checks the request at run time. The two code lists feed both sides, giving the
 * payload's array fields their union types and the schema its enums. The satisfies clause on the
 * property map ties the two together by key, so a field added to one side alone does not compile;
 * it does not compare the field types, which have to be kept in step by hand.
 */
import { clientIdSchema, longText, shortText, wireDateTimeSchema } from '../http/schemas.js';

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

export interface ReportPayload {
  clientId: string;
  reportingMonth: string;
  community: string;
  submittedByName: string;
  submittedByPosition: string;
  dateSubmitted: string;
  pregnantWomenCount: number;
  deliveriesTotal: number;
  deliveriesAtFacility: number;
  deliveriesAtHome: number;
  maternalDeaths: number;
  placeOfDeath: (typeof placeOfDeathCodes)[number][];
  placeOfDeathOtherNote: string | null;
  suspectedMaternalCause: string | null;
  liveBirths: number;
  infantDeathsTotal: number;
  infantDeathsWithin24h: number;
  infantDeathsWithin1Month: number;
  infantDeathsWithin12Months: number;
  infantDeathCauses: (typeof infantDeathCauseCodes)[number][];
  infantDeathCausesOtherNote: string | null;
  keyChallenges: string;
  actionsTaken: string;
  additionalComments: string;
  clientCreatedAt: string;
  clientUpdatedAt: string;
}

/**
 * Past MAX_SAFE_INTEGER a JavaScript number can no longer tell neighbouring integers apart, so
 * larger counts are refused instead of being rounded.
 */
const count = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const note = { type: ['string', 'null'], maxLength: 10_000 } as const;
/**
 * Since items must be unique, a list can hold no more entries than there are codes, and maxItems
 * equal to that length turns away nothing valid. An empty list passes.
 */
const codeSet = (codes: readonly string[]) =>
  ({
    type: 'array',
    items: { type: 'string', enum: codes },
    uniqueItems: true,
    maxItems: codes.length,
  }) as const;

const properties = {
  clientId: clientIdSchema,
  reportingMonth: wireDateTimeSchema,
  community: { ...shortText, minLength: 1 },
  submittedByName: shortText,
  submittedByPosition: shortText,
  dateSubmitted: wireDateTimeSchema,
  pregnantWomenCount: count,
  deliveriesTotal: count,
  deliveriesAtFacility: count,
  deliveriesAtHome: count,
  maternalDeaths: count,
  placeOfDeath: codeSet(placeOfDeathCodes),
  placeOfDeathOtherNote: note,
  suspectedMaternalCause: note,
  liveBirths: count,
  infantDeathsTotal: count,
  infantDeathsWithin24h: count,
  infantDeathsWithin1Month: count,
  infantDeathsWithin12Months: count,
  infantDeathCauses: codeSet(infantDeathCauseCodes),
  infantDeathCausesOtherNote: note,
  keyChallenges: longText,
  actionsTaken: longText,
  additionalComments: longText,
  clientCreatedAt: wireDateTimeSchema,
  clientUpdatedAt: wireDateTimeSchema,
} satisfies Record<keyof ReportPayload, unknown>;

/**
 * The required list comes from the property map, so a new field becomes mandatory by being added
 * there. Nullable notes must still be sent, as null.
 */
export const reportPayloadSchema = {
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
} as const;
