/*
 * Shows the survey date as a row and changes it through a dialog that works on its own copy of the
 * day. A tap on the row fills the Picking state from the allowed range and the form's date, and
 * taps in the calendar replace that state. The form is written only by OK after a day was tapped;
 * dismissing the dialog drops the state and leaves the form as it was.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { useId, useState } from 'react';
import { surveyDateRange } from '../../app/ui/pickerRanges';
import { pickedSurveyDate, surveyDateText } from './surveyDate';
import type { SurveyForm } from './surveyForm';
import { useSurveyDate } from './useSurveyField';

/**
 * Held only while the dialog is open; null in its place means closed, so there is no separate open
 * flag to keep in step.
 */
interface Picking {
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly day: Date;
  /** Whether a day has been tapped; OK without one keeps the date and its time of day. */
  readonly picked: boolean;
}

/** "Date: " and the survey date; a tap opens the picker (`_pickDate`). */
export function SurveyDateRow({ form }: { readonly form: SurveyForm }) {
  const titleId = useId();
  const surveyDate = useSurveyDate(form);
  const [picking, setPicking] = useState<Picking | null>(null);

  // The range is worked out from the clock at each opening, not once for the life of the screen.
  const _pickDate = () =>
    setPicking({ ...surveyDateRange(new Date()), day: surveyDate, picked: false });
  const dismiss = () => setPicking(null);
  const confirm = () => {
    // Writing an untouched day would lose its time: pickedSurveyDate cuts to local midnight, so
    // 2024-06-10 09:41 would become 2024-06-10 00:00.
    if (picking?.picked) form.setSurveyDate(pickedSurveyDate(picking.day));
    setPicking(null);
  };

  return (
    <>
      <ListItemButton onClick={_pickDate} sx={{ px: 1, borderRadius: 2 }}>
        <ListItemText primary={surveyDateText(surveyDate)} />
        <CalendarMonthOutlined color="primary" />
      </ListItemButton>
      <Dialog
        open={picking !== null}
        onClose={dismiss}
        aria-labelledby={titleId}
        // The calendar is 320 px wide: the default margins leave a 360 px screen too little.
        slotProps={{ paper: { sx: { mx: 2, maxWidth: 'calc(100% - 32px)' } } }}
      >
        <DialogTitle id={titleId}>Select survey date</DialogTitle>
        {picking && (
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
            <DateCalendar
              value={picking.day}
              minDate={picking.minDate}
              maxDate={picking.maxDate}
              onChange={(day: Date | null) => day && setPicking({ ...picking, day, picked: true })}
            />
          </LocalizationProvider>
        )}
        <DialogActions>
          <Button onClick={dismiss}>Cancel</Button>
          <Button onClick={confirm}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
