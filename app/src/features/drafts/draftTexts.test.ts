/*
 * Checks the sentences built around a draft's start time against one fixed "now": a start on the
 * same day, one earlier in the same year and one in an earlier year. The question and the card
 * line are made from the same start, so their different joins between day and time are held in
 * place too.
 */
import { describe, expect, it } from 'vitest';
import { continueQuestion, draftLine, setAsideNotice } from './draftTexts';

/**
 * Months count from zero, so this is March 5, 2026 at 16:30. Starts are built in local time as
 * well, matching the local hours that the texts read.
 */
const now = new Date(2026, 2, 5, 16, 30);

describe('draft texts', () => {
  it.each([
    {
      started: new Date(2026, 2, 5, 10, 42),
      question: 'Continue the survey you started at 10:42?',
      line: 'Draft from 10:42',
    },
    {
      started: new Date(2026, 2, 4, 23, 5),
      question: 'Continue the survey you started on March 4 at 23:05?',
      line: 'Draft from March 4, 23:05',
    },
    {
      started: new Date(2025, 11, 31, 9, 0),
      question: 'Continue the survey you started on December 31, 2025 at 09:00?',
      line: 'Draft from December 31, 2025, 09:00',
    },
  ])(
    'name a start of $started by its day only when it was not today',
    ({ started, question, line }) => {
      expect(continueQuestion('survey', started, now)).toBe(question);
      expect(draftLine(started, now)).toBe(line);
    },
  );

  it('ask about the report by name and say so when a draft is set aside', () => {
    const started = new Date(2026, 2, 5, 10, 42);
    expect(continueQuestion('report', started, now)).toBe(
      'Continue the report you started at 10:42?',
    );
    expect(setAsideNotice('report', started, now)).toBe(
      'The report you started at 10:42 could not be read back, so it has been set aside. This form starts empty.',
    );
  });
});
