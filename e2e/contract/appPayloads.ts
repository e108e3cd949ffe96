// The bodies exactly as the app builds them, from the app's own code.
import { educationPayload, maternalPayload } from '../../app/src/core/sync/surveyPayloads';
import { LocalEducationSurvey, LocalMaternalSurvey } from '../../app/src/core/storage/tables';
import { SyncStatus } from '../../app/src/core/storage/syncStatus';
import { InfantDeathCause, PlaceOfDeath } from '../../app/src/features/reports/codeLists';
import { profileSaveRequest } from '../../app/src/features/profile/profileChanges';
import { ReportDraft } from '../../app/src/features/reports/reportDraft';
import { randomUUID } from 'node:crypto';

/**
 * Months count from 0 in Date.UTC, so 4 is May: created on 10 May 2024 at 08:00 UTC, updated 30
 * minutes and 15 seconds later.
 */
const createdAt = new Date(Date.UTC(2024, 4, 10, 8, 0));
const updatedAt = new Date(Date.UTC(2024, 4, 10, 8, 30, 15));

/** A filled-in report for March 2024, as the report form leaves it. */
export function appReport(community = 'Ikeja'): ReturnType<ReportDraft['toJson']> {
  // The clock is passed in, so the draft does not depend on the day the tests run.
  const draft = new ReportDraft({ now: () => createdAt });
  // Local midnight on 1 March, unlike the UTC instants above.
  draft.reportingMonth = new Date(2024, 2, 1);
  draft.community = community;
  draft.submittedByName = 'Amina Bello';
  draft.submittedByPosition = 'Community Health Worker';
  draft.pregnantWomenCount = 12;
  // The counts agree with each other: 3 at a facility and 2 at home make 5, and the one infant
  // death is also the one within 24 hours.
  draft.deliveriesTotal = 5;
  draft.deliveriesAtFacility = 3;
  draft.deliveriesAtHome = 2;
  draft.maternalDeaths = 1;
  draft.placeOfDeath = new Set([PlaceOfDeath.home, PlaceOfDeath.other]);
  draft.placeOfDeathOtherNote = 'On the way to the clinic';
  draft.liveBirths = 5;
  draft.infantDeathsTotal = 1;
  draft.infantDeathsWithin24h = 1;
  draft.infantDeathCauses = new Set([InfantDeathCause.poorNutrition]);
  draft.keyChallenges = 'Flooded road';
  draft.actionsTaken = 'Home visits';
  return draft.toJson(updatedAt);
}

/**
 * What both survey tables share, for a row not yet uploaded: pending, with no server id. The
 * survey date is 23:00 UTC on 9 May, which is already 10 May one hour east of UTC.
 */
const rowColumns = {
  id: 1,
  ownerUserId: 'u1',
  serverId: null,
  syncStatus: SyncStatus.pending,
  syncError: null,
  lastSyncAttemptAt: null,
  enumeratorName: 'Amina Bello',
  surveyDate: new Date(Date.UTC(2024, 4, 9, 23)),
  district: 'Ikeja North',
  respondentName: 'Chidi Okafor',
  respondentCategory: 'parent',
  sex: 'male',
  answersJson: JSON.stringify({
    household: { size: 'less_than_5', children_in_school: 2 },
    support: { received_scholarship: 'yes', kinds: ['fees', 'books'] },
  }),
  clientCreatedAt: createdAt,
  clientUpdatedAt: updatedAt,
  confirmedAt: null,
};

export function appEducationSurvey(): ReturnType<typeof educationPayload> {
  // Each call draws a new clientId, so a caller that wants to repeat an upload must keep the
  // payload.
  return educationPayload(
    new LocalEducationSurvey({
      ...rowColumns,
      clientId: randomUUID(),
      communityOrSchool: 'Ikeja Grammar School',
    }),
  );
}

/**
 * The default applies only when the argument is left out; an explicit null stays null and gives a
 * survey without a facility.
 */
export function appMaternalSurvey(
  healthFacility: string | null = 'Ward 3 Clinic',
): ReturnType<typeof maternalPayload> {
  return maternalPayload(
    new LocalMaternalSurvey({
      ...rowColumns,
      clientId: randomUUID(),
      community: 'Lagos Island',
      healthFacility,
    }),
  );
}

/** The profile form's save, with blanks around the texts and the community cleared. */
export function appProfileSave(): ReturnType<typeof profileSaveRequest> {
  // The blank community is meant to reach the server as cleared: the profile test expects null
  // there, and the name without its outer blanks.
  return profileSaveRequest({ name: '  Amina B. Bello ', position: 'Supervisor ', community: ' ' });
}
