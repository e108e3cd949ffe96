import { Type, type Static } from '@sinclair/typebox';
import { ClientId, NullableText, ShortText, WireDateTime } from './fields.js';

/** The questionnaire's answers, stored whole: any JSON object. */
const Answers = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

/** The header both questionnaires share; each names its place under its own key. */
const header = {
  clientId: ClientId,
  enumeratorName: ShortText,
  surveyDate: WireDateTime,
  district: ShortText,
  respondentName: ShortText,
  respondentCategory: ShortText,
  sex: ShortText,
  answers: Answers,
  clientCreatedAt: WireDateTime,
  clientUpdatedAt: WireDateTime,
};

/** The body of POST /surveys/education. */
export const educationPayloadSchema = Type.Object(
  { ...header, communityOrSchool: ShortText },
  { additionalProperties: false },
);

/** The body of POST /surveys/maternal. */
export const maternalPayloadSchema = Type.Object(
  { ...header, community: ShortText, healthFacility: Type.Optional(NullableText(200)) },
  { additionalProperties: false },
);

export type EducationPayload = Static<typeof educationPayloadSchema>;
export type MaternalPayload = Static<typeof maternalPayloadSchema>;
