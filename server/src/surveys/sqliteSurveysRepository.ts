/*
 * Stores uploaded surveys in SQLite through the write-behind writer. The lookup by kind and client
 * id and the insert are handed over together, and the outcome says whether the survey was inserted
 * or which stored row stood in its way. A repeat is answered with that row's id and owner.
 */
import { randomUUID } from 'node:crypto';
import type { WriteBehind } from '../storage/writeBehind.js';
import type { CreateSurveyResult, NewSurvey, SurveysRepository } from './surveysRepository.js';

const knownClientId = 'SELECT id, user_id FROM surveys WHERE kind = ? AND client_id = ?';
/**
 * The named parameters match the fields of NewSurvey, so a survey is spread in as it is and only
 * the id is added.
 */
const insertSurvey = `INSERT INTO surveys (
    id, kind, client_id, user_id, enumerator_name, survey_date, community, district,
    respondent_name, respondent_category, sex, health_facility, answers_json,
    client_created_at, client_updated_at, received_at
  ) VALUES (
    @id, @kind, @clientId, @userId, @enumeratorName, @surveyDate, @community, @district,
    @respondentName, @respondentCategory, @sex, @healthFacility, @answersJson,
    @clientCreatedAt, @clientUpdatedAt, @receivedAt
  )`;

export class SqliteSurveysRepository implements SurveysRepository {
  constructor(private readonly writes: WriteBehind) {}

  async create(survey: NewSurvey): Promise<CreateSurveyResult> {
    const id = randomUUID();
    // The check runs in the writer with the insert, so no twin upload can come between them.
    const outcome = await this.writes.insertUnless(
      [{ sql: knownClientId, params: [survey.kind, survey.clientId] }],
      { sql: insertSurvey, params: { ...survey, id } },
    );
    if ('inserted' in outcome) return { kind: 'created', id };
    // The stored survey's id is returned, not the one generated above, so a resend gets the id of
    // the first upload.
    const known = outcome.row as { id: string; user_id: string };
    return { kind: 'knownClientId', id: known.id, userId: known.user_id };
  }
}
