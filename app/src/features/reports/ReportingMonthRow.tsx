import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { ButtonBase, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useState, type ReactNode } from 'react';
import { reportingMonthRange } from '../../app/ui/pickerRanges';
import { reportingMonthText } from './reportFields';

/** The row is the picker's only way in; the picker draws no field of its own. */
function NoField(): ReactNode {
  return null;
}

/**
 * The tappable reporting-month row: a calendar icon and the chosen month, or the help text.
 * A tap opens a year-and-month picker from January two years back to the current month.
 */
export function ReportingMonthRow(props: {
  readonly value: Date | null;
  readonly onPick: (picked: Date) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // The picker's choice while its dialog is open; only OK hands it on.
  const [choice, setChoice] = useState<Date | null>(null);
  const range = reportingMonthRange(new Date());
  return (
    <>
      <ButtonBase
        onClick={() => {
          setChoice(props.value);
          setOpen(true);
        }}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          py: 1.75,
          borderRadius: 2,
          border: 1,
          borderColor: 'divider',
          textAlign: 'left',
        }}
      >
        <CalendarMonthIcon color="primary" aria-hidden />
        <Typography component="span" sx={{ color: 'text.primary' }}>
          {reportingMonthText(props.value)}
        </Typography>
      </ButtonBase>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <MobileDatePicker
          open={open}
          onClose={() => setOpen(false)}
          value={choice}
          onChange={setChoice}
          onAccept={(picked) => {
            if (picked) props.onPick(picked);
          }}
          minDate={range.minDate}
          maxDate={range.maxDate}
          views={['year', 'month']}
          openTo="month"
          referenceDate={range.maxDate}
          localeText={{ toolbarTitle: 'Select reporting month' }}
          slots={{ field: NoField }}
          slotProps={{
            // Before a month is chosen the header shows the year on view, with no month marked.
            toolbar: { toolbarPlaceholder: String(range.maxDate.getFullYear()) },
            // Twelve months need less room than a month of days.
            layout: { sx: { '& .MuiDateCalendar-root': { height: 'auto' } } },
          }}
        />
      </LocalizationProvider>
    </>
  );
}
