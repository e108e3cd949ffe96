import type { EducationPayload, MaternalPayload } from '@orvanta/wire';
import { isJsonObject, type JsonObject } from '../network/responseBody';
import type { LocalEducationSurvey, LocalMaternalSurvey } from '../storage/tables';
import { toWireDateTime } from '../wireDateTime';

/**
 * The bodies of "/surveys/education" and "/surveys/maternal", as the server's schemas define them;
 * the key order built below is the order sent, "healthFacility" only when the row has one, last.
 */
export type { EducationPayload, MaternalPayload };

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
