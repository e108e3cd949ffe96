import { isJsonObject, type JsonObject } from '../network/responseBody';
import type { LocalEducationSurvey, LocalMaternalSurvey } from '../storage/tables';
import { toWireDateTime } from '../wireDateTime';

/** The body of "/surveys/education"; the key order is the order sent. */
export interface EducationPayload {
  clientId: string;
  enumeratorName: string;
  surveyDate: string;
  communityOrSchool: string;
  district: string;
  respondentName: string;
  respondentCategory: string;
  sex: string;
  answers: JsonObject;
  clientCreatedAt: string;
  clientUpdatedAt: string;
}

/** The body of "/surveys/maternal"; "healthFacility" only when the row has one, last. */
export interface MaternalPayload {
  clientId: string;
  enumeratorName: string;
  surveyDate: string;
  community: string;
  district: string;
  respondentName: string;
  respondentCategory: string;
  sex: string;
  answers: JsonObject;
  clientCreatedAt: string;
  clientUpdatedAt: string;
  healthFacility?: string;
}

/** The stored answers document; anything but a JSON object is refused. */
function parseAnswers(answersJson: string): JsonObject {
  const answers: unknown = JSON.parse(answersJson);
  if (!isJsonObject(answers)) throw new TypeError('The stored answers are not a JSON object');
  return answers;
}

export function educationPayload(row: LocalEducationSurvey): EducationPayload {
  return {
    clientId: row.clientId,
    enumeratorName: row.enumeratorName,
    surveyDate: toWireDateTime(row.surveyDate),
    communityOrSchool: row.communityOrSchool,
    district: row.district,
    respondentName: row.respondentName,
    respondentCategory: row.respondentCategory,
    sex: row.sex,
    answers: parseAnswers(row.answersJson),
    clientCreatedAt: toWireDateTime(row.clientCreatedAt),
    clientUpdatedAt: toWireDateTime(row.clientUpdatedAt),
  };
}

export function maternalPayload(row: LocalMaternalSurvey): MaternalPayload {
  const payload: MaternalPayload = {
    clientId: row.clientId,
    enumeratorName: row.enumeratorName,
    surveyDate: toWireDateTime(row.surveyDate),
    community: row.community,
    district: row.district,
    respondentName: row.respondentName,
    respondentCategory: row.respondentCategory,
    sex: row.sex,
    answers: parseAnswers(row.answersJson),
    clientCreatedAt: toWireDateTime(row.clientCreatedAt),
    clientUpdatedAt: toWireDateTime(row.clientUpdatedAt),
  };
  if (row.healthFacility !== null) payload.healthFacility = row.healthFacility;
  return payload;
}
