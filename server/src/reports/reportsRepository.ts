import type { ReportPayload } from '@orvanta/wire';

export interface NewReport extends ReportPayload {
  userId: string;
  /** "YYYY-MM", derived from the payload's reporting month. */
  month: string;
  /** The community as compared for duplicates: case, surrounding and repeated blanks ignored. */
  communityKey: string;
  receivedAt: number;
}

export interface ExistingReport {
  id: string;
  community: string;
  reportingMonth: string;
  submittedByName: string;
}

export type CreateReportResult =
  | { kind: 'created'; id: string }
  /** The same client id arrived before, from `userId`. */
  | { kind: 'knownClientId'; id: string; userId: string }
  | { kind: 'duplicateMonth'; existing: ExistingReport };

export interface ReportsRepository {
  /** Stores the report unless its client id, or its community and month, are already taken. */
  create(report: NewReport): Promise<CreateReportResult>;
}
