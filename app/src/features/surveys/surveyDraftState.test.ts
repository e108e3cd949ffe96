/*
 * Checks that a survey kept half-way and taken back is stored just as if it had been filled in
 * without a break, and that a kept state that does not fit is refused as a whole. Answers are
 * lists of functions over a form, so one sequence can be replayed on an uninterrupted form and on
 * a pair of forms joined by the kept JSON. The round trips run for both questionnaires, the
 * refusals for the maternal one.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableDraftError } from '../drafts/draftState';
import { fieldId } from '@orvanta/wire';
import { educationSurvey } from './educationSurvey';
import { maternalSurvey } from './maternalSurvey';
import type { StoredQuestionnaire } from './questionnaire';
import { restoreSurveyState, surveyStateJson } from './surveyDraftState';
import { SurveyForm } from './surveyForm';

/**
 * The opening date and the community can differ between two forms of one test, which shows whether
 * the kept value or the opening value won.
 */
function openForm(questionnaire: StoredQuestionnaire, opened: string, userCommunity = 'Ikeja') {
  return new SurveyForm(questionnaire, {
    userName: 'Amina Bello',
    userCommunity,
    surveyDate: new Date(opened),
  });
}

/**
 * One action of the worker, held as a function so that several forms can receive the same actions
 * in the same order.
 */
type Step = (form: SurveyForm) => void;

/**
 * Every field of the questionnaire answered, last question first (so that recorded order is not
 * screen order): texts with blanks and line breaks, a choice changed once, the last option and
 * then the first ticked in each check list, each Likert row rated.
 */
function answerEverything(questionnaire: StoredQuestionnaire): Step[] {
  const steps: Step[] = [];
  // Copied before reversing, because reverse works in place and would turn round the
  // questionnaire's own array, which the forms read too.
  const sections = [...questionnaire.sections].reverse();
  for (const section of sections) {
    for (const item of [...section.items].reverse()) {
      // A scale line takes no answer, and the date is set by a step of its own in the test.
      if (item.kind === 'scale' || item.kind === 'date') continue;
      const id = fieldId(section, item);
      switch (item.kind) {
        case 'text':
          // The key district becomes a blank, the key, a line break and "typed" between blanks, so
          // any blank lost on the way through the draft would show.
          steps.push((form) => form.setText(id, ` ${item.key}\n typed `));
          break;
        case 'single': {
          const [first, second] = item.options;
          steps.push((form) => form.choose(id, first?.code ?? ''));
          if (second) steps.push((form) => form.choose(id, second.code));
          break;
        }
        case 'multi': {
          const last = item.options.at(-1)?.code ?? '';
          const first = item.options[0]?.code ?? '';
          // The last option goes first, so that ticking order differs from the order on screen.
          steps.push((form) => form.toggle(id, last, true));
          steps.push((form) => form.toggle(id, first, true));
          break;
        }
        case 'likert':
          // Turns the key's length into a rating from 1 to 5: likert_danger_signs has 19
          // characters, 19 % 5 is 4, and the rating is 5.
          steps.push((form) => form.rate(id, (item.key.length % 5) + 1));
          break;
      }
    }
  }
  return steps;
}

/** The form as submit leaves it: its document and columns as stored. */
function submitted(form: SurveyForm) {
  // Saving records the texts, so it must precede reading the document and the columns. The
  // document is compared as JSON text because toEqual ignores the order of object keys, and that
  // order is under test here.
  form.save();
  return {
    answersJson: JSON.stringify(form.answersDocument()),
    columns: [...form.columns()],
    surveyDate: form.surveyDate.toISOString(),
  };
}

describe.each([{ questionnaire: educationSurvey }, { questionnaire: maternalSurvey }])(
  'a kept $questionnaire.title',
  ({ questionnaire }) => {
    it('taken back half-way and finished is stored as if typed in one go', () => {
      const steps = answerEverything(questionnaire);
      // With 41 steps, 20 would come before the draft and 21 after it. The cut may fall between
      // the two steps of one question, such as a choice and its change.
      const half = Math.floor(steps.length / 2);
      // A date and time without a zone is read as local time, so this is local midnight, as a
      // picked day would be.
      const picked = (form: SurveyForm) => form.setSurveyDate(new Date('2024-06-03T00:00:00'));
      const [firstSection] = questionnaire.sections.filter(
        ({ document }) => document === 'answers',
      );
      const multi = firstSection?.items.find((item) => item.kind === 'multi');
      if (!firstSection || !multi || multi.kind !== 'multi') throw new Error('No check list');
      const multiId = fieldId(firstSection, multi);
      const [a, b, c] = multi.options.map((option) => option.code);
      // Ticking order with an untick: c, a, then b; a unticked and ticked again ends last.
      const ticking: Step[] = [c, a, b].map(
        (code) => (form) => form.toggle(multiId, code ?? '', true),
      );
      ticking.push((form) => form.toggle(multiId, a ?? '', false));
      ticking.push((form) => form.toggle(multiId, a ?? '', true));
      // A submit refused by the store records the texts: their place in the order must survive.
      const failedSave: Step = (form) => form.save();
      const before = [picked, ...ticking, ...steps.slice(0, half), failedSave];
      const after = steps.slice(half);

      // This form goes through the failed save as well, since recording the texts at that point
      // affects their place in the order.
      const inOneGo = openForm(questionnaire, '2024-06-10T09:41:27.000Z');
      for (const step of [...before, ...after]) step(inOneGo);

      const lost = openForm(questionnaire, '2024-06-10T09:41:27.000Z');
      for (const step of before) step(lost);
      const kept = surveyStateJson(lost);
      // Reopened later, by a user whose community has changed meanwhile.
      const reopened = openForm(questionnaire, '2024-06-11T07:00:00.000Z', 'Somewhere else');
      restoreSurveyState(reopened, kept);
      expect(reopened.snapshot()).toEqual(lost.snapshot());
      // Nothing has been typed since the restore, yet the form must count as changed: the survey
      // screen relies on it to guard Back and to go on keeping the draft.
      expect(reopened.changed).toBe(true);
      // Ticking gives c, a, b; unticking a leaves c, b; ticking it again gives c, b, a. Restoring
      // in option order would give a, b, c instead.
      expect(reopened.value(multiId)).toEqual([c, b, a]);
      for (const step of after) step(reopened);

      expect(submitted(reopened)).toEqual(submitted(inOneGo));
    });

    it('keeps the time of day of a date never picked, and takes back a form with nothing recorded', () => {
      const lost = openForm(questionnaire, '2024-06-10T09:41:27.000Z');
      const header = questionnaire.sections[0];
      const district = header?.items.find(
        (item) => item.kind === 'text' && item.key === 'district',
      );
      if (!header || !district || district.kind !== 'text') throw new Error('No district');
      // One text and no save, so the draft holds a value that has not been recorded as an answer.
      lost.setText(fieldId(header, district), 'Lagos');
      const reopened = openForm(questionnaire, '2024-06-11T07:00:00.000Z');
      restoreSurveyState(reopened, surveyStateJson(lost));
      // The draft's date wins over the 11 June on which the second form opened, and its 09:41:27
      // is not cut to midnight.
      expect(reopened.surveyDate.toISOString()).toBe('2024-06-10T09:41:27.000Z');
      expect(submitted(reopened)).toEqual(submitted(lost));
    });
  },
);

describe('a kept survey that does not fit', () => {
  const lost = openForm(maternalSurvey, '2024-06-10T09:41:27.000Z');
  // One valid choice forms the base state that the helpers below spoil in a single place.
  lost.choose('section_b_anc.anc_visits', '4_7');
  const written = JSON.parse(surveyStateJson(lost)) as Record<string, Record<string, unknown>>;
  // Values are keyed by section and item together, as in section_b_anc.anc_visits. Just one entry
  // is added or replaced, so the refusal can be put down to it.
  const withValue = (id: string, value: unknown) =>
    JSON.stringify({ ...written, values: { ...written['values'], [id]: value } });
  // Recorded answers are listed per section by bare item key. That is why anc_visits, though it
  // has a value, must be refused under section_c_safe_delivery.
  const recording = (section: string, keys: unknown) =>
    JSON.stringify({ ...written, recorded: { ...written['recorded'], [section]: keys } });

  it.each([
    { name: 'text that is not JSON', json: 'null' },
    { name: 'another format', json: JSON.stringify({ ...written, format: 0 }) },
    { name: 'a survey date that is no date', json: JSON.stringify({ ...written, surveyDate: '' }) },
    { name: 'a field this survey lacks', json: withValue('section_b_anc.gone', 'yes') },
    { name: 'a code not offered', json: withValue('section_b_anc.anc_visits', '9_plus') },
    {
      name: 'a check list with a code not offered',
      json: withValue('section_b_anc.anc_barriers', ['x']),
    },
    {
      name: 'a Likert value of 6',
      json: withValue('section_f_knowledge_behavior.likert_danger_signs', 6),
    },
    { name: 'a text kept as a number', json: withValue('header.district', 7) },
    { name: 'an answer section it lacks', json: recording('section_z', []) },
    {
      name: 'an answer of another section',
      json: recording('section_c_safe_delivery', ['anc_visits']),
    },
    { name: 'a recorded choice never made', json: recording('section_b_anc', ['attended_anc']) },
    {
      name: 'a recorded answer twice',
      json: recording('section_b_anc', ['anc_visits', 'anc_visits']),
    },
  ])('is refused for $name, and the form stays as it opened', ({ json }) => {
    const reopened = openForm(maternalSurvey, '2024-06-11T07:00:00.000Z');
    expect(() => restoreSurveyState(reopened, json)).toThrowError(UnreadableDraftError);
    // A refusal is all or nothing: a value applied before the bad one was met would show up here,
    // or in the comparison with a form that was never restored.
    expect(reopened.changed).toBe(false);
    expect(reopened.answersDocument()).toEqual(
      openForm(maternalSurvey, '2024-06-11T07:00:00.000Z').answersDocument(),
    );
  });
});
