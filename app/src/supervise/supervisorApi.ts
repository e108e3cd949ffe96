import type { MonthSummary, StoredSurvey, SurveyKind, SurveyList, Workers } from '@orvanta/wire';
import type { HttpClient } from '../core/network/httpClient';
import { HttpError } from '../core/network/httpError';
import { isJsonObject } from '../core/network/responseBody';
import type { MonthKey } from './months';

const unreachableText = 'Could not reach the server. Check your connection and try again.';

/** What the supervisor is told of a failed request: the server's own "error" when it gave one. */
export function failureMessage(error: unknown): string {
  if (!(error instanceof HttpError)) return error instanceof Error ? error.message : String(error);
  const body = error.response?.body;
  return isJsonObject(body) && typeof body.error === 'string' ? body.error : unreachableText;
}

/** What can be taken away as CSV. */
export type ExportKind = 'reports' | SurveyKind;

/** The CSV file of an export, ready to be saved. */
export interface ExportFile {
  readonly filename: string;
  readonly blob: Blob;
}

const exportFiles: Record<ExportKind, string> = {
  reports: 'reports',
  education: 'education-surveys',
  maternal: 'maternal-surveys',
};

const byteOrderMark = '\uFEFF';

/**
 * The supervisor routes of the API, through the app's HTTP client (bearer token, one shared
 * refresh). Survey months are read in `timeZone`, the supervisor's own.
 */
export class SupervisorApi {
  constructor(
    private readonly _http: HttpClient,
    readonly timeZone: string,
  ) {}

  // Fields, not methods, so that a screen can hand them on as they are.
  readonly summary = (month: MonthKey): Promise<MonthSummary> =>
    this._get('/supervisor/summary', { month });

  readonly workers = (month: MonthKey): Promise<Workers> =>
    this._get('/supervisor/workers', { month, timeZone: this.timeZone });

  readonly surveys = (month: MonthKey): Promise<SurveyList> =>
    this._get('/supervisor/surveys', { month, timeZone: this.timeZone });

  survey(kind: SurveyKind, id: string): Promise<StoredSurvey> {
    return this._get(`/supervisor/surveys/${kind}/${encodeURIComponent(id)}`, {});
  }

  async exportFile(kind: ExportKind, month: MonthKey): Promise<ExportFile> {
    const file = exportFiles[kind];
    const text = await this._get<unknown>(`/supervisor/exports/${file}.csv`, {
      month,
      timeZone: this.timeZone,
    });
    if (typeof text !== 'string') throw new TypeError(`The answer for ${file} is not CSV text`);
    // Text decoding drops the byte order mark that tells spreadsheets the file is UTF-8.
    const csv = text.startsWith(byteOrderMark) ? text : byteOrderMark + text;
    return {
      filename: `${file}-${month}.csv`,
      blob: new Blob([csv], { type: 'text/csv;charset=utf-8' }),
    };
  }

  private async _get<T>(path: string, query: Record<string, string>): Promise<T> {
    const search = new URLSearchParams(query).toString();
    const response = await this._http.get<T>(search ? `${path}?${search}` : path);
    return response.data;
  }
}
