import type { HttpClient } from '../../core/network/httpClient';
import { HttpError } from '../../core/network/httpError';
import { postForServerId, submissionFailureMessage } from '../../core/sync/submission';
import type { EducationPayload, MaternalPayload } from '../../core/sync/surveyPayloads';

/** A refused survey upload, with the text to show. */
export class SurveySubmitException extends Error {
  override readonly name = 'SurveySubmitException';
}

/** The surveys' road to the server. */
export class SurveysRepository {
  constructor(private readonly _httpClient: HttpClient) {}

  submitEducationForSync(payload: EducationPayload): Promise<string> {
    return this._submit('/surveys/education', payload);
  }

  submitMaternalForSync(payload: MaternalPayload): Promise<string> {
    return this._submit('/surveys/maternal', payload);
  }

  private async _submit(path: string, payload: object): Promise<string> {
    try {
      return await postForServerId(this._httpClient, path, payload);
    } catch (error) {
      if (error instanceof HttpError)
        throw new SurveySubmitException(submissionFailureMessage(error));
      throw error;
    }
  }
}
