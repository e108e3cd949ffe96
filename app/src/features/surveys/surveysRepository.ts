import type { HttpClient } from '../../core/network/httpClient';
import { HttpError } from '../../core/network/httpError';
import { isRefusal, postForServerId, submissionFailureMessage } from '../../core/sync/submission';
import type { EducationPayload, MaternalPayload } from '../../core/sync/surveyPayloads';

/** A failed survey upload, with the text to show. */
export class SurveySubmitException extends Error {
  override readonly name = 'SurveySubmitException';

  constructor(
    message: string,
    /** The server turned the survey down; false when no answer of the API's came back. */
    readonly refused: boolean,
  ) {
    super(message);
  }
}

/** The surveys' road to the server. */
export class SurveysRepository {
  constructor(private readonly _httpClient: HttpClient) {}

  /** Posts the survey; with `signInGeneration`, only under that sign-in. */
  submitEducationForSync(payload: EducationPayload, signInGeneration?: number): Promise<string> {
    return this._submit('/surveys/education', payload, signInGeneration);
  }

  submitMaternalForSync(payload: MaternalPayload, signInGeneration?: number): Promise<string> {
    return this._submit('/surveys/maternal', payload, signInGeneration);
  }

  private async _submit(
    path: string,
    payload: object,
    signInGeneration: number | undefined,
  ): Promise<string> {
    try {
      return await postForServerId(this._httpClient, path, payload, signInGeneration);
    } catch (error) {
      if (error instanceof HttpError)
        throw new SurveySubmitException(submissionFailureMessage(error), isRefusal(error));
      throw error;
    }
  }
}
