/*
 * Exercises SurveyForm against the two real questionnaires, education and maternal, so the
 * expected documents also pin the section and answer keys that those questionnaires define. Each
 * case opens a new form, edits it through its public methods and then reads back the document, the
 * columns, the marks or the notifications. Where key order matters the cases compare JSON text or
 * key lists, because toEqual ignores the order of object keys. The last group reads the
 * questionnaire data itself, so adding a question or rewording an option can fail here without any
 * change to the form.
 */
import { describe, expect, it } from 'vitest';
import type { StoredQuestionnaire } from './questionnaire';
import { educationSurvey } from './educationSurvey';
import { maternalSurvey } from './maternalSurvey';
import { SurveyForm } from './surveyForm';

/**
 * A fixed instant handed to each form as its opening survey date; setSurveyDate compares against
 * it by time value, not by object identity.
 */
const opened = new Date('2024-06-10T09:41:27.000Z');

/**
 * The default community fills whichever text item is prefilled from userCommunity. Passing an
 * empty string makes that field open empty, which the required check depends on.
 */
function openForm(questionnaire: StoredQuestionnaire, userCommunity = 'Ikeja') {
  return new SurveyForm(questionnaire, {
    userName: 'Amina Bello',
    userCommunity,
    surveyDate: opened,
  });
}

/** The form as submit leaves it: texts recorded, then the document as stored. */
function stored(form: SurveyForm): string {
  // Must run before the document is read: setText changes only what the field shows, and save
  // copies the texts into their answer sections. Without it those sections would hold just the
  // choices, ticks and ratings made so far.
  form.save();
  return JSON.stringify(form.answersDocument());
}

describe('the answers document', () => {
  it('of an education survey with only the header, sex and category holds the text keys alone', () => {
    // Sex and category are column items, so the profile object skips them. Recording them has no
    // effect on the document either, as the profile section has no answer map to write to.
    const form = openForm(educationSurvey);
    form.setText('header.district', 'Lagos');
    form.setText('header.respondentName', 'Ruth');
    form.choose('section_a_profile.sex', 'female');
    form.choose('section_a_profile.respondentCategory', 'teacher');

    // Compared as text so that the order of sections and keys is checked too. Untouched texts
    // appear as empty strings because save records each text whether or not it was typed in.
    expect(stored(form)).toBe(
      '{"section_a_profile":{"age":"","school_name":"","class_level":""},' +
        '"section_b_scholarship":{"positive_changes":"","remaining_challenges":""},' +
        '"section_c_kiv_lor":{"behavior_changes_detail":"","most_useful_topics":"","topics_needing_improvement":""},' +
        '"section_d_school_building":{"infrastructure_impact":"","maintenance_responsible":""},' +
        '"section_e_project_impact":{"greatest_impact_reason":""},' +
        '"section_f_sustainability":{"sustain_measures":"","additional_support":""},' +
        '"section_g_success_stories":{"success_story":"","most_valuable":"","recommendations":"","additional_comments":""}}',
    );
  });

  it('of a maternal survey has its ten sections in order, F and I empty when unanswered', () => {
    const document = JSON.parse(stored(openForm(maternalSurvey))) as Record<string, object>;
    // The document is built by walking the questionnaire's sections, not the recorded answers, so
    // a section without a single answer still gets its key and an empty object.
    expect(Object.keys(document)).toEqual([
      'section_a_profile',
      'section_b_anc',
      'section_c_safe_delivery',
      'section_d_postnatal_care',
      'section_e_infant_health',
      'section_f_knowledge_behavior',
      'section_g_community_education',
      'section_h_project_impact',
      'section_i_facility_assessment',
      'section_j_sustainability',
    ]);
    expect(document['section_a_profile']).toEqual({
      age: '',
      marital_status: '',
      children_under_five: '',
    });
    // Even after a save these two stay empty: save records text items only, and neither section
    // contributes one.
    expect(document['section_f_knowledge_behavior']).toEqual({});
    expect(document['section_i_facility_assessment']).toEqual({});
  });

  it('orders a section by first recording: choices as made, texts at the first save', () => {
    const form = openForm(educationSurvey);
    form.choose('section_b_scholarship.helped_remain_in_school', 'yes');
    form.choose('section_b_scholarship.received_scholarship', 'no');
    // The surrounding blanks and the line break have to survive into the document, since texts are
    // recorded exactly as typed.
    form.setText('section_b_scholarship.remaining_challenges', '  fees \n');
    // This first save records both texts in questionnaire order, so positive_changes takes its
    // place before remaining_challenges although it is still empty.
    form.save();
    // Setting a key that a Map already holds keeps its position: the value turns from "no" to
    // "yes" but stays second. attendance_change is new after the save, so it lands behind the
    // texts.
    form.choose('section_b_scholarship.received_scholarship', 'yes');
    form.choose('section_b_scholarship.attendance_change', 'declined');
    form.setText('section_b_scholarship.positive_changes', 'books');
    form.save();

    expect(JSON.stringify(form.answersDocument()['section_b_scholarship'])).toBe(
      '{"helped_remain_in_school":"yes","received_scholarship":"yes","positive_changes":"books",' +
        '"remaining_challenges":"  fees \\n","attendance_change":"declined"}',
    );
  });

  it.each([
    { ticks: [['cost', true]], stored: ['cost'] },
    {
      ticks: [
        ['cost', true],
        ['distance', true],
      ],
      stored: ['cost', 'distance'],
    },
    {
      ticks: [
        ['cost', true],
        ['cost', false],
      ],
      stored: [],
    },
    {
      ticks: [
        ['other', true],
        ['none', true],
        ['distance', true],
        ['other', false],
      ],
      stored: ['none', 'distance'],
    },
  ] as const)('keeps ticks in ticking order: $ticks', ({ ticks, stored: codes }) => {
    const form = openForm(maternalSurvey);
    // No save is needed, as toggle records at once. In the last case the list grows to other,
    // none, distance and then loses other, leaving none, distance; "none" does not clear the other
    // ticks. Ticking and unticking cost leaves an empty list under the key, not a missing key.
    for (const [code, ticked] of ticks) form.toggle('section_b_anc.anc_barriers', code, ticked);
    expect(form.answersDocument()['section_b_anc']).toEqual({ anc_barriers: codes });
  });

  it('leaves out a never-touched multi-check, choice, rating and Likert statement', () => {
    const form = openForm(maternalSurvey);
    form.toggle('section_g_community_education.topics_covered', 'anc', true);
    const document = JSON.parse(stored(form)) as Record<string, Record<string, unknown>>;
    // A key enters a section only when something is recorded for it, so untouched controls are
    // absent rather than null. Only texts, recorded by save, show up as empty strings.
    expect(document['section_b_anc']).toEqual({});
    expect(document['section_g_community_education']).toEqual({
      topics_covered: ['anc'],
      most_useful_topic: '',
    });
    expect(document['section_h_project_impact']).toEqual({ contributing_factors: '' });
  });

  it('keeps a key shared by two sections apart, and stores Likert values as integers', () => {
    const form = openForm(educationSurvey);
    form.choose('section_b_scholarship.academic_performance', 'no_change');
    form.choose('section_e_project_impact.impact_academic_performance', 'improved_greatly');
    form.rate('section_c_kiv_lor.likert_gender_equality', 4);
    form.choose('section_e_project_impact.impact_gender_equality', 'declined');
    form.toggle('section_c_kiv_lor.programs', 'kiv', true);
    form.choose('section_e_project_impact.greatest_impact_component', 'kiv');
    const document = form.answersDocument();

    expect(document['section_b_scholarship']).toEqual({ academic_performance: 'no_change' });
    // The text comparison shows the 4 unquoted, as a number, and the rating ahead of the ticks
    // because it was recorded first. The section's texts are missing since the form was not saved.
    expect(JSON.stringify(document['section_c_kiv_lor'])).toBe(
      '{"likert_gender_equality":4,"programs":["kiv"]}',
    );
    expect(document['section_e_project_impact']).toEqual({
      impact_academic_performance: 'improved_greatly',
      impact_gender_equality: 'declined',
      greatest_impact_component: 'kiv',
    });
  });

  it('keeps "child_nutrition" as a topic code and a rating item of the maternal survey', () => {
    const form = openForm(maternalSurvey);
    form.toggle('section_g_community_education.topics_covered', 'child_nutrition', true);
    form.choose('section_h_project_impact.impact_child_nutrition', 'improved');
    const document = form.answersDocument();
    expect(document['section_g_community_education']).toEqual({
      topics_covered: ['child_nutrition'],
    });
    expect(document['section_h_project_impact']).toEqual({ impact_child_nutrition: 'improved' });
  });

  it('stores the marital status as empty text until chosen, then the latest code', () => {
    const form = openForm(maternalSurvey);
    // A function rather than a value, because answersDocument builds a new object on each call and
    // an earlier result would not follow later edits.
    const profile = () => form.answersDocument()['section_a_profile'];
    expect(profile()).toMatchObject({ marital_status: '' });
    form.choose('section_a_profile.marital_status', 'single');
    form.choose('section_a_profile.marital_status', 'married');
    form.setText('section_a_profile.age', 'about 30');
    // The profile is read from the current field values, so the age appears without a save. Its
    // keys follow the questionnaire: age was set last yet comes first.
    expect(JSON.stringify(profile())).toBe(
      '{"age":"about 30","marital_status":"married","children_under_five":""}',
    );
  });

  it('keeps sex, category and the header out of the document and in the columns', () => {
    const form = openForm(maternalSurvey);
    form.choose('section_a_profile.sex', 'male');
    form.setText('header.healthFacility', '  ');
    // Texts are present even when empty, and blanks are kept. A column choice would be absent
    // until made, because its value is null and only strings are copied.
    expect(Object.fromEntries(form.columns())).toEqual({
      enumeratorName: 'Amina Bello',
      community: 'Ikeja',
      healthFacility: '  ',
      district: '',
      respondentName: '',
      sex: 'male',
    });
    expect(JSON.stringify(stored(form))).not.toMatch(/male|Amina|Ikeja/);
  });
});

describe('the text checks', () => {
  it('mark only empty required texts, blanks passing, and change only at the next check', () => {
    const form = openForm(educationSurvey, '');
    // A single blank is enough to pass, since validate compares with the empty string and does not
    // trim.
    form.setText('header.district', ' ');
    expect(form.validate()).toBe(false);
    expect(
      ['enumeratorName', 'communityOrSchool', 'district', 'respondentName'].map((key) =>
        form.errorOf(`header.${key}`),
      ),
    ).toEqual([null, 'Required', null, 'Required']);
    // This text is empty too but gets no mark, as validate passes over texts that are not
    // required.
    expect(form.errorOf('section_a_profile.school_name')).toBeNull();

    form.setText('header.communityOrSchool', 'School A');
    // Typing does not touch the marks, so the old one stays until validate runs again.
    expect(form.errorOf('header.communityOrSchool')).toBe('Required');
    form.setText('header.respondentName', 'Ruth');
    expect(form.validate()).toBe(true);
    expect(form.errorOf('header.communityOrSchool')).toBeNull();
  });
});

describe('notifications', () => {
  it('tell a keystroke to its own field only, and "changed" only when it flips', () => {
    const form = openForm(maternalSurvey);
    const heard: string[] = [];
    for (const id of ['header.district', 'header.community', 'changed', 'surveyDate'])
      form.subscribe(id, () => heard.push(id));

    form.setText('header.district', 'L');
    form.setText('header.district', 'La');
    form.setText('header.district', '');
    // "changed" comes before the field's own notice because the changed set is updated first. "L"
    // takes that set from empty to one entry, "La" leaves it at one and so is silent on "changed",
    // and the empty text returns it to none.
    expect(heard).toEqual([
      'changed',
      'header.district',
      'header.district',
      'changed',
      'header.district',
    ]);
  });

  it('stop after unsubscribing', () => {
    const form = openForm(maternalSurvey);
    let heard = 0;
    const unsubscribe = form.subscribe('section_b_anc.attended_anc', () => (heard += 1));
    form.choose('section_b_anc.attended_anc', 'yes');
    unsubscribe();
    form.choose('section_b_anc.attended_anc', 'no');
    expect(heard).toBe(1);
  });
});

describe('changed', () => {
  it.each([
    { name: 'untouched', edit: () => {}, changed: false },
    {
      name: 'a typed text',
      edit: (f: SurveyForm) => f.setText('header.district', 'x'),
      changed: true,
    },
    {
      name: 'a prefilled text typed back to itself',
      // The first edit puts the field among the changed ones; the second matches the opening value
      // again and takes it out.
      edit: (f: SurveyForm) => {
        f.setText('header.community', 'Ikej');
        f.setText('header.community', 'Ikeja');
      },
      changed: false,
    },
    {
      name: 'a box ticked and unticked',
      // The untouched value and the emptied list are different arrays, so this holds only because
      // lists are compared by their codes.
      edit: (f: SurveyForm) => {
        f.toggle('section_b_anc.anc_barriers', 'cost', true);
        f.toggle('section_b_anc.anc_barriers', 'cost', false);
      },
      changed: false,
    },
    {
      name: 'a choice',
      edit: (f: SurveyForm) => f.choose('section_a_profile.sex', 'female'),
      changed: true,
    },
    {
      name: 'a Likert value',
      edit: (f: SurveyForm) => f.rate('section_f_knowledge_behavior.likert_immunization', 1),
      changed: true,
    },
    {
      name: 'a picked date',
      // Months count from zero, so this is 1 June in local time, which differs from the opening
      // instant in any time zone.
      edit: (f: SurveyForm) => f.setSurveyDate(new Date(2024, 5, 1)),
      changed: true,
    },
  ])('is $changed for $name', ({ edit, changed }) => {
    const form = openForm(maternalSurvey);
    edit(form);
    expect(form.changed).toBe(changed);
  });
});

describe('the questionnaires', () => {
  it('refuse a value a control cannot hold', () => {
    const form = openForm(maternalSurvey);
    // Each bad call throws before anything is stored. The rating passes the kind check and fails
    // on the range 1 to 5, the choice fails because the district is a text field, and the unknown
    // id fails at lookup with a plain Error, hence the match on its message.
    expect(() => form.rate('section_f_knowledge_behavior.likert_immunization', 6)).toThrow(
      RangeError,
    );
    expect(() => form.choose('header.district', 'yes')).toThrow(TypeError);
    expect(() => form.setText('section_b_anc.no_such_key', 'x')).toThrow(/no field/);
  });

  it('carry the en dashes and the single-character ellipsis', () => {
    const labels = (questionnaire: StoredQuestionnaire) =>
      questionnaire.sections.flatMap((section) =>
        section.items.flatMap((item) => {
          if (item.kind === 'scale') return [item.text];
          if (item.kind === 'single' || item.kind === 'multi')
            return item.options.map((option) => option.label);
          return [];
        }),
      );
    // Written as escapes because an en dash and a hyphen look alike in an editor. A label retyped
    // with a hyphen or three dots would drop out of the filtered list and fail the comparison.
    const dashed = (questionnaire: StoredQuestionnaire) =>
      labels(questionnaire).filter((label) => /[\u2013\u2026]/.test(label));
    expect(dashed(educationSurvey)).toEqual([
      '5\u201310',
      '10\u201312',
      'Knowledge & Skills (1 = Strongly Disagree \u2026 5 = Strongly Agree)',
    ]);
    expect(dashed(maternalSurvey)).toEqual([
      '1\u20133 Visits',
      '4\u20137 Visits',
      '2\u20137 Days',
      '1 = Strongly Disagree \u2026 5 = Strongly Agree',
    ]);
    expect(labels(maternalSurvey)).toContain("Don't Know");
  });

  it.each([
    {
      questionnaire: educationSurvey,
      questions: {
        header: 4,
        section_a_profile: 5,
        section_b_scholarship: 10,
        section_c_kiv_lor: 19,
        section_d_school_building: 9,
        section_e_project_impact: 8,
        section_f_sustainability: 3,
        section_g_success_stories: 4,
      },
    },
    {
      questionnaire: maternalSurvey,
      questions: {
        header: 5,
        section_a_profile: 5,
        section_b_anc: 5,
        section_c_safe_delivery: 5,
        section_d_postnatal_care: 4,
        section_e_infant_health: 6,
        section_f_knowledge_behavior: 6,
        section_g_community_education: 4,
        section_h_project_impact: 9,
        section_i_facility_assessment: 4,
        section_j_sustainability: 5,
      },
    },
  ])('$questionnaire.title has every question of every section', ({ questionnaire, questions }) => {
    // Scale lines and dates are left out, the same two kinds for which the form creates no field,
    // so each count is also the number of fields in that section: 62 in total for education and 58
    // for maternal.
    const counted = Object.fromEntries(
      questionnaire.sections.map((section) => [
        section.key,
        section.items.filter((item) => item.kind !== 'scale' && item.kind !== 'date').length,
      ]),
    );
    expect(counted).toEqual(questions);
  });

  it('rates every rating item on the four rating options, in order', () => {
    const ratings = [educationSurvey, maternalSurvey].flatMap((questionnaire) =>
      questionnaire.sections.flatMap((section) =>
        section.items.filter((item) => item.kind === 'single' && item.key.startsWith('impact_')),
      ),
    );
    // Guards the loop below, which would pass without checking anything if the key prefix changed
    // and no item matched.
    expect(ratings).toHaveLength(12);
    for (const item of ratings)
      expect(item.kind === 'single' && item.options).toEqual([
        { code: 'improved_greatly', label: 'Improved Greatly' },
        { code: 'improved', label: 'Improved' },
        { code: 'no_change', label: 'No Change' },
        { code: 'declined', label: 'Declined' },
      ]);
  });
});
