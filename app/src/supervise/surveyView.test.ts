/*
 * Tests the layout of a survey through its result alone: a stored maternal survey is built around
 * the given answers, laid out, and turned into a lookup from section title to label to answer. One
 * test covers answers the questionnaire knows, the other those it does not.
 */
import type { StoredSurvey } from '@orvanta/wire';
import { describe, expect, it } from 'vitest';
import { notAnswered, otherAnswersTitle, surveySections } from './surveyView';

/**
 * Only the answers vary between tests. The other fields feed the questions that are read from the
 * survey's own columns, so those rows are filled even when the answers are empty.
 */
function maternal(answers: Record<string, unknown>): StoredSurvey {
  return {
    id: 's1',
    kind: 'maternal',
    community: 'Ikeja',
    enumeratorName: 'Amina Bello',
    respondentName: 'Ruth Okafor',
    district: 'Lagos Mainland',
    surveyDate: '2024-03-05T10:00:00.000Z',
    uploadedBy: 'amina',
    receivedAt: '2024-03-06T09:00:00.000Z',
    clientId: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
    healthFacility: null,
    respondentCategory: 'pregnant_woman',
    sex: 'female',
    answers,
    clientCreatedAt: '2024-03-05T11:00:00.000Z',
    clientUpdatedAt: '2024-03-05T11:00:00.000Z',
  };
}

/** Each section's answers by label, for the rows a test names. */
function answersOf(survey: StoredSurvey) {
  // Rows become object keys, so of two equal labels in one section only the last would be seen
  // here. The answered flag is left out of the comparison.
  return Object.fromEntries(
    surveySections(survey).map(({ title, rows }) => [
      title,
      Object.fromEntries(rows.map(({ label, answer }) => [label, answer])),
    ]),
  );
}

describe('a survey as the supervisor reads it', () => {
  it('shows every answer under the questionnaire’s own labels, codes in words', () => {
    // The code "4_7" is looked up among the question's options and shown by its label, and a list
    // is looked up code by code and joined with commas. An empty string counts as no answer.
    const shown = answersOf(
      maternal({
        section_a_profile: { age: '31', marital_status: 'married', children_under_five: '' },
        section_b_anc: { anc_visits: '4_7', anc_barriers: ['none', 'distance'] },
        section_c_safe_delivery: {},
        section_e_infant_health: { no_breastfeed_reasons: [] },
        section_f_knowledge_behavior: { likert_danger_signs: 5 },
        section_h_project_impact: { impact_anc_attendance: 'improved_greatly' },
      }),
    );
    // These rows come from the survey's columns and not from its answers; the null health facility
    // reads as not answered.
    expect(shown['Enumerator Information']).toMatchObject({
      'Enumerator Name': 'Amina Bello',
      Community: 'Ikeja',
      'Health Facility (optional)': notAnswered,
      'Respondent Name': 'Ruth Okafor',
    });
    // An exact match, so an extra or missing row in this section would fail too. Sex and category
    // come from columns, the rest from the answers.
    expect(shown['Section A: Respondent Profile']).toEqual({
      Sex: 'Female',
      'Age (years)': '31',
      'Respondent Category': 'Pregnant Woman',
      'Marital Status': 'Married',
      'Number of Children Under Five': notAnswered,
    });
    expect(shown['Section B: Access to Maternal Health Services']).toMatchObject({
      'How many ANC visits did you complete?': '4–7 Visits',
      'What barriers, if any, prevented you from accessing ANC services?': 'None, Distance',
      'During your most recent pregnancy, did you attend Antenatal Care (ANC)?': notAnswered,
    });
    // An empty list is an answer in its own right: the question was reached and nothing was
    // ticked, unlike a key that was never sent.
    expect(
      shown['Section E: Infant Health and Survival']?.[
        'If No, why did you not breastfeed your child?'
      ],
    ).toBe('None ticked');
    expect(
      shown['Section F: Knowledge and Behavior Change']?.[
        'I know the danger signs during pregnancy.'
      ],
    ).toBe('5 of 5');
    expect(shown['Section H: Project Impact']?.['ANC Attendance']).toBe('Improved Greatly');
    // Each key sent above belongs to a question, so nothing is left over and the extra section is
    // not added at all.
    expect(shown[otherAnswersTitle]).toBeUndefined();
  });

  it('keeps what the questionnaire does not know, and codes it has no label for', () => {
    const shown = answersOf(
      maternal({
        section_b_anc: { anc_visits: 'twelve', asked_later: 'yes' },
        section_z_new: { reason: 'added in a later version' },
        section_y_odd: 'not an object',
      }),
    );
    expect(shown['Section B: Access to Maternal Health Services']).toMatchObject({
      'How many ANC visits did you complete?': 'twelve',
    });
    // The exact match also shows that "anc_visits" is not repeated here: its question was asked,
    // even though its code has no label. Leftover keys are named by section and key, and a section
    // whose value is not an object is listed whole under its own name.
    expect(shown[otherAnswersTitle]).toEqual({
      'section_b_anc.asked_later': 'yes',
      'section_z_new.reason': 'added in a later version',
      section_y_odd: 'not an object',
    });
  });
});
