import {
  columnKeys,
  documentQuestions,
  fieldId,
  questionnaireOf,
  reportPayloadSchema,
  type SurveyKind,
} from '@orvanta/wire';
import { stringify } from 'csv-stringify/sync';
import type { StoredReport, StoredSurvey } from './supervisorRepository.js';

/** Columns after the sent fields: the server's id, who sent it, and when it arrived. */
const receipt = ['id', 'uploadedBy', 'receivedAt'] as const;

const reportFields = Object.keys(reportPayloadSchema.properties) as (keyof StoredReport)[];

/** One cell: lists (codes, ticked options) joined with ";", nothing as an empty cell. */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(cell).join(';');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const isoTime = (milliseconds: number) => new Date(milliseconds).toISOString();

/**
 * RFC 4180 text that spreadsheets open as it is: a byte order mark so they read UTF-8, CRLF
 * between records, quotes around cells holding commas, quotes or line breaks, and a "'" before
 * cells that a spreadsheet would run as a formula (=, +, -, @, tab, carriage return).
 */
function csv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return stringify([header, ...rows], {
    bom: true,
    record_delimiter: 'windows',
    escape_formulas: true,
  });
}

/** A month's reports: one row each, the report's sent fields as columns. */
export function reportsCsv(reports: readonly StoredReport[]): string {
  return csv(
    [...reportFields, ...receipt],
    reports.map((report) => [
      ...reportFields.map((field) => cell(report[field])),
      report.id,
      report.uploadedBy,
      isoTime(report.receivedAt),
    ]),
  );
}

/** The values a survey was sent with beside its answers, by their names in its payload. */
function sentHeader(survey: StoredSurvey): Record<string, string | null> {
  const place =
    survey.kind === 'education'
      ? { communityOrSchool: survey.community }
      : { community: survey.community, healthFacility: survey.healthFacility };
  return {
    clientId: survey.clientId,
    enumeratorName: survey.enumeratorName,
    surveyDate: survey.surveyDate,
    ...place,
    district: survey.district,
    respondentName: survey.respondentName,
    respondentCategory: survey.respondentCategory,
    sex: survey.sex,
    clientCreatedAt: survey.clientCreatedAt,
    clientUpdatedAt: survey.clientUpdatedAt,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An answers document as "section.key" → value; a section that is no object keeps its name. */
function flatten(answersJson: string): Map<string, unknown> {
  const flat = new Map<string, unknown>();
  const document: unknown = JSON.parse(answersJson);
  if (!isObject(document)) return flat;
  for (const [section, answers] of Object.entries(document)) {
    if (!isObject(answers)) flat.set(section, answers);
    else for (const [key, value] of Object.entries(answers)) flat.set(`${section}.${key}`, value);
  }
  return flat;
}

/**
 * A month's surveys of one kind: the header as columns, then one column per question of the
 * questionnaire in its order, then any answer it does not know (sent by another version of
 * the app), so nothing stored is left out.
 */
export function surveysCsv(kind: SurveyKind, surveys: readonly StoredSurvey[]): string {
  const questionnaire = questionnaireOf[kind];
  const headerColumns = ['clientId', ...columnKeys(questionnaire)];
  const answerColumns = documentQuestions(questionnaire).map(({ section, item }) =>
    fieldId(section, item),
  );
  const answers = surveys.map((survey) => flatten(survey.answersJson));
  const known = new Set(answerColumns);
  const unknown = [...new Set(answers.flatMap((flat) => [...flat.keys()]))].filter(
    (column) => !known.has(column),
  );
  const trailer = ['clientCreatedAt', 'clientUpdatedAt'];
  return csv(
    [...headerColumns, ...answerColumns, ...unknown, ...trailer, ...receipt],
    surveys.map((survey, index) => {
      const header = sentHeader(survey);
      const flat = answers[index]!;
      return [
        ...headerColumns.map((column) => cell(header[column])),
        ...[...answerColumns, ...unknown].map((column) => cell(flat.get(column))),
        ...trailer.map((column) => cell(header[column])),
        survey.id,
        survey.uploadedBy,
        isoTime(survey.receivedAt),
      ];
    }),
  );
}
