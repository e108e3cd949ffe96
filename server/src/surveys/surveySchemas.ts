/*
 * Describes the two kinds of survey upload twice, as TypeScript types and as JSON schemas for the
 * request body. Both kinds share one header and differ in the key for the place, and the maternal
 * kind may also name a health facility. Types and schemas are written separately, so a change to
 * one must be made in the other by hand.
 */
import { clientIdSchema, shortText, wireDateTimeSchema } from '../http/schemas.js';

export type SurveyKind = 'education' | 'maternal';

/** The header both questionnaires share, with the place under the kind's own key. */
interface SurveyHeader {
  clientId: string;
  enumeratorName: string;
  surveyDate: string;
  district: string;
  respondentName: string;
  respondentCategory: string;
  sex: string;
  answers: Record<string, unknown>;
  clientCreatedAt: string;
  clientUpdatedAt: string;
}

export interface EducationPayload extends SurveyHeader {
  communityOrSchool: string;
}

export interface MaternalPayload extends SurveyHeader {
  community: string;
  healthFacility?: string | null;
}

const headerProperties = {
  clientId: clientIdSchema,
  enumeratorName: shortText,
  surveyDate: wireDateTimeSchema,
  district: shortText,
  respondentName: shortText,
  respondentCategory: shortText,
  sex: shortText,
  answers: { type: 'object', description: 'The questionnaire’s answers, one member per section.' },
  clientCreatedAt: wireDateTimeSchema,
  clientUpdatedAt: wireDateTimeSchema,
} as const;

/**
 * Every shared field becomes required through this list, so an optional one belongs in a kind's
 * own properties, as `healthFacility` does.
 */
const headerKeys = Object.keys(headerProperties);

export const educationPayloadSchema = {
  type: 'object',
  properties: { ...headerProperties, communityOrSchool: shortText },
  required: [...headerKeys, 'communityOrSchool'],
  additionalProperties: false,
} as const;

export const maternalPayloadSchema = {
  type: 'object',
  properties: {
    ...headerProperties,
    community: shortText,
    healthFacility: { type: ['string', 'null'], maxLength: 200 },
  },
  required: [...headerKeys, 'community'],
  additionalProperties: false,
} as const;
