/** The first and last dates a picker offers, both at local midnight. */
export interface PickerRange {
  readonly minDate: Date;
  readonly maxDate: Date;
}

/** A reporting month: January two years back up to the first day of the current month. */
export function reportingMonthRange(now: Date): PickerRange {
  return {
    minDate: new Date(now.getFullYear() - 2, 0, 1),
    maxDate: new Date(now.getFullYear(), now.getMonth(), 1),
  };
}

/** A survey date: 1 January two years back up to today. */
export function surveyDateRange(now: Date): PickerRange {
  return {
    minDate: new Date(now.getFullYear() - 2, 0, 1),
    maxDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}
