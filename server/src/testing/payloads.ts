/*
 * Builds request bodies for reports and both survey kinds. Overrides are spread last, so they
 * replace any default; an override of undefined leaves the field out once the body is turned into
 * JSON. A fresh clientId on each call keeps two bodies from counting as repeats, so a test of
 * repeats must pass its own.
 */
import { randomUUID } from 'node:crypto';

/** A complete report as the app sends it: March 2024 from a device at UTC+01:00. */
export function reportPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The reporting month is local midnight on 1 March, which is 23:00 on 29 February in UTC. The
  // figures agree with each other: 3 + 2 deliveries make 5.
  return {
    clientId: randomUUID(),
    reportingMonth: '2024-02-29T23:00:00.000Z',
    community: 'Ikeja',
    submittedByName: 'Amina Bello',
    submittedByPosition: 'Community Health Worker',
    dateSubmitted: '2024-03-31T10:15:00.000Z',
    pregnantWomenCount: 12,
    deliveriesTotal: 5,
    deliveriesAtFacility: 3,
    deliveriesAtHome: 2,
    maternalDeaths: 1,
    placeOfDeath: ['HOME', 'HEALTH_FACILITY'],
    placeOfDeathOtherNote: null,
    suspectedMaternalCause: 'Haemorrhage',
    liveBirths: 5,
    infantDeathsTotal: 1,
    infantDeathsWithin24h: 1,
    infantDeathsWithin1Month: 0,
    infantDeathsWithin12Months: 0,
    infantDeathCauses: ['POOR_NUTRITION'],
    infantDeathCausesOtherNote: null,
    keyChallenges: '',
    actionsTaken: 'Home visits',
    additionalComments: '',
    clientCreatedAt: '2024-03-31T10:00:00.000Z',
    clientUpdatedAt: '2024-03-31T10:05:00.123456Z',
    ...overrides,
  };
}

function surveyHeader() {
  return {
    clientId: randomUUID(),
    enumeratorName: 'Amina Bello',
    surveyDate: '2024-05-09T23:00:00.000Z',
    district: 'Ikeja North',
    respondentName: 'Chidi Okafor',
    respondentCategory: 'parent',
    sex: 'male',
    answers: { section_a: { age: 'less_than_5' }, section_b: { received_scholarship: 'yes' } },
    clientCreatedAt: '2024-05-10T08:00:00.000Z',
    clientUpdatedAt: '2024-05-10T08:30:00.000Z',
  };
}

export function educationPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...surveyHeader(), communityOrSchool: 'Ikeja Grammar School', ...overrides };
}

export function maternalPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // healthFacility is left out, which the survey service stores as null.
  return { ...surveyHeader(), community: 'Ikeja', ...overrides };
}
