/*
 * Builds a new draft with fixed answers on each call, so a caller may change one without affecting
 * another. Without a clientId the key is left out altogether, and ReportDraft gets an empty
 * object.
 */
import { InfantDeathCause, PlaceOfDeath } from '@app/features/reports/codeLists';
import { ReportDraft } from '@app/features/reports/reportDraft';

/** A filled-in report, as the form would hand it over. */
export function sampleDraft(clientId?: string): ReportDraft {
  const draft = new ReportDraft(clientId === undefined ? {} : { clientId });
  // Months count from zero, so 10 is November: the first of November 2026, local time.
  draft.reportingMonth = new Date(2026, 10, 1);
  draft.community = 'Ikot Ekpene';
  draft.submittedByName = 'Ada Obi';
  draft.submittedByPosition = 'Health worker';
  draft.pregnantWomenCount = 12;
  // The total matches its parts below: 3 at a facility and 2 at home.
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
  draft.actionsTaken = 'Arranged a boat';
  draft.additionalComments = '';
  return draft;
}
