/*
 * Holds one monthly report while it is edited and turns it into the payload to send. The fields
 * start at zero, empty text or empty sets and are overwritten from outside; the one check made
 * here is that a month is set when toJson runs. The identity and creation time are fixed at
 * construction while the update time is passed to toJson, so the same draft can be serialised
 * again under the same clientId.
 */
import type { ReportPayload } from '@orvanta/wire';
import { reportingMonthInstant, toWireDateTime } from '../../core/wireDateTime';
import type { InfantDeathCause, PlaceOfDeath } from './codeLists';

/** The report body posted to "/reports", as the server's schema defines it. */
export type { ReportPayload };

/**
 * Passing clientId and clientCreatedAt rebuilds an existing draft; leaving them out starts a new
 * one.
 */
export interface ReportDraftOptions {
  clientId?: string;
  clientCreatedAt?: Date;
  /** Where a new draft reads the current time. */
  now?: () => Date;
}

/** The monthly community health report being edited; the form assigns its fields directly. */
export class ReportDraft {
  readonly clientId: string;
  readonly clientCreatedAt: Date;
  /** Only its year and month matter; null until chosen. */
  reportingMonth: Date | null = null;
  community = '';
  submittedByName = '';
  submittedByPosition = '';
  /**
   * Starts as the construction time but stays assignable, so readReportState can put a kept time
   * back.
   */
  dateSubmitted: Date;
  pregnantWomenCount = 0;
  /**
   * The counts are independent: this total is not derived from the facility and home counts, nor
   * compared with them.
   */
  deliveriesTotal = 0;
  deliveriesAtFacility = 0;
  deliveriesAtHome = 0;
  maternalDeaths = 0;
  /** Keeps insertion order, as JavaScript sets do. */
  placeOfDeath = new Set<PlaceOfDeath>();
  placeOfDeathOtherNote = '';
  suspectedMaternalCause = '';
  liveBirths = 0;
  infantDeathsTotal = 0;
  infantDeathsWithin24h = 0;
  infantDeathsWithin1Month = 0;
  infantDeathsWithin12Months = 0;
  infantDeathCauses = new Set<InfantDeathCause>();
  infantDeathCausesOtherNote = '';
  keyChallenges = '';
  actionsTaken = '';
  additionalComments = '';

  constructor({ clientId, clientCreatedAt, now = () => new Date() }: ReportDraftOptions = {}) {
    // The clock is read once, so a new draft's creation and submission times are equal. Without a
    // given clientCreatedAt both fields hold the same Date object, so assign a new Date instead of
    // changing one in place.
    const current = now();
    this.clientId = clientId ?? crypto.randomUUID();
    this.clientCreatedAt = clientCreatedAt ?? current;
    this.dateSubmitted = current;
  }

  toJson(clientUpdatedAt: Date): ReportPayload {
    // Null is the unset state of the month, so it must be ruled out before reportingMonthInstant
    // gets the value.
    if (this.reportingMonth === null) {
      throw new Error('A report without a reporting month cannot be sent.');
    }
    return {
      clientId: this.clientId,
      reportingMonth: toWireDateTime(reportingMonthInstant(this.reportingMonth)),
      community: this.community,
      submittedByName: this.submittedByName,
      submittedByPosition: this.submittedByPosition,
      dateSubmitted: toWireDateTime(this.dateSubmitted),
      pregnantWomenCount: this.pregnantWomenCount,
      deliveriesTotal: this.deliveriesTotal,
      deliveriesAtFacility: this.deliveriesAtFacility,
      deliveriesAtHome: this.deliveriesAtHome,
      maternalDeaths: this.maternalDeaths,
      placeOfDeath: [...this.placeOfDeath].map((place) => place.code),
      placeOfDeathOtherNote: nullWhenEmpty(this.placeOfDeathOtherNote),
      suspectedMaternalCause: nullWhenEmpty(this.suspectedMaternalCause),
      liveBirths: this.liveBirths,
      infantDeathsTotal: this.infantDeathsTotal,
      infantDeathsWithin24h: this.infantDeathsWithin24h,
      infantDeathsWithin1Month: this.infantDeathsWithin1Month,
      infantDeathsWithin12Months: this.infantDeathsWithin12Months,
      infantDeathCauses: [...this.infantDeathCauses].map((cause) => cause.code),
      infantDeathCausesOtherNote: nullWhenEmpty(this.infantDeathCausesOtherNote),
      keyChallenges: this.keyChallenges,
      actionsTaken: this.actionsTaken,
      additionalComments: this.additionalComments,
      clientCreatedAt: toWireDateTime(this.clientCreatedAt),
      clientUpdatedAt: toWireDateTime(clientUpdatedAt),
    };
  }
}

/** Only the free-text notes travel as null when empty; blanks are kept. */
export function nullWhenEmpty(text: string): string | null {
  // Nothing is trimmed: " " has length 1 and comes back as it is, while "" becomes null.
  return text.length === 0 ? null : text;
}
