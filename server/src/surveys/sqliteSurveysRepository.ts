import { randomUUID } from 'node:crypto';
import { preparedStatements, type SqliteDatabase } from '../storage/database.js';
import type { GroupCommit } from '../storage/groupCommit.js';
import type { CreateSurveyResult, NewSurvey, SurveysRepository } from './surveysRepository.js';

export class SqliteSurveysRepository implements SurveysRepository {
  private readonly sql: ReturnType<typeof preparedStatements>;

  constructor(
    db: SqliteDatabase,
    private readonly writes: GroupCommit,
  ) {
    this.sql = preparedStatements(db);
  }

  create(survey: NewSurvey): Promise<CreateSurveyResult> {
    return this.writes.run(() => this.createNow(survey));
  }

  private createNow(survey: NewSurvey): CreateSurveyResult {
    const known = this.sql('SELECT id, user_id FROM surveys WHERE kind = ? AND client_id = ?').get(
      survey.kind,
      survey.clientId,
    ) as { id: string; user_id: string } | undefined;
    if (known) return { kind: 'knownClientId', id: known.id, userId: known.user_id };
    const id = randomUUID();
    this.sql(
      `INSERT INTO surveys (
            id, kind, client_id, user_id, enumerator_name, survey_date, community, district,
            respondent_name, respondent_category, sex, health_facility, answers_json,
            client_created_at, client_updated_at, received_at
          ) VALUES (
            @id, @kind, @clientId, @userId, @enumeratorName, @surveyDate, @community, @district,
            @respondentName, @respondentCategory, @sex, @healthFacility, @answersJson,
            @clientCreatedAt, @clientUpdatedAt, @receivedAt
          )`,
    ).run({ ...survey, id });
    return { kind: 'created', id };
  }
}
