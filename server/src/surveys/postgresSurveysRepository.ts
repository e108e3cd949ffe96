/*
 * Stores uploaded surveys in PostgreSQL and tells a first upload from a repeat. It inserts
 * straight away and lets the unique pair of kind and client id decide; only when nothing was
 * stored does it look up the survey already there. That survey's id and owner go back to the
 * caller, who can then tell a resend from another account's use of the same client id.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresDatabase } from '../storage/postgresDatabase.js';
import type { CreateSurveyResult, NewSurvey, SurveysRepository } from './surveysRepository.js';

export class PostgresSurveysRepository implements SurveysRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async create(survey: NewSurvey): Promise<CreateSurveyResult> {
    const id = randomUUID();
    // A twin upload in flight elsewhere makes this insert wait for its commit and store nothing.
    const inserted = await this.db.run(
      `INSERT INTO surveys (
          id, kind, client_id, user_id, enumerator_name, survey_date, community, district,
          respondent_name, respondent_category, sex, health_facility, answers_json,
          client_created_at, client_updated_at, received_at
        ) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
        ON CONFLICT (kind, client_id) DO NOTHING`,
      [
        id,
        survey.kind,
        survey.clientId,
        survey.userId,
        survey.enumeratorName,
        survey.surveyDate,
        survey.community,
        survey.district,
        survey.respondentName,
        survey.respondentCategory,
        survey.sex,
        survey.healthFacility,
        survey.answersJson,
        survey.clientCreatedAt,
        survey.clientUpdatedAt,
        survey.receivedAt,
      ],
    );
    // A skipped insert counts no row, and the id generated above is then dropped.
    if (inserted === 1) return { kind: 'created', id };
    const known = await this.db.row<{ id: string; userId: string }>(
      'SELECT id, user_id AS "userId" FROM surveys WHERE kind = $1 AND client_id = $2',
      [survey.kind, survey.clientId],
    );
    // Possible when the matching survey is deleted between the two statements.
    if (!known)
      throw new Error('A survey was refused as a repeat, but no stored survey matches it');
    return { kind: 'knownClientId', ...known };
  }
}
