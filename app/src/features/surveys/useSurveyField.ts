import { useCallback, useSyncExternalStore } from 'react';
import type { FieldValue, SurveyForm } from './surveyForm';

function useFormChannel(form: SurveyForm, channel: string): (listener: () => void) => () => void {
  return useCallback((listener) => form.subscribe(channel, listener), [form, channel]);
}

/** One field's value; the component redraws when that field alone changes. */
export function useFieldValue(form: SurveyForm, id: string): FieldValue {
  const subscribe = useFormChannel(form, id);
  return useSyncExternalStore(subscribe, () => form.value(id));
}

/** The "Required" mark of one field, as of the last submit. */
export function useFieldError(form: SurveyForm, id: string): string | null {
  const subscribe = useFormChannel(form, id);
  return useSyncExternalStore(subscribe, () => form.errorOf(id));
}

export function useSurveyDate(form: SurveyForm): Date {
  const subscribe = useFormChannel(form, 'surveyDate');
  return useSyncExternalStore(subscribe, () => form.surveyDate);
}

/** Whether the form differs from what the screen opened with. */
export function useFormChanged(form: SurveyForm): boolean {
  const subscribe = useFormChannel(form, 'changed');
  return useSyncExternalStore(subscribe, () => form.changed);
}
