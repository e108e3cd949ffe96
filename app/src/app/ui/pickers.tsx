import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useState, type ReactNode } from 'react';

/** Shared by both picker fields; `minDate` and `maxDate` come from `pickerRanges`. */
export interface PickerFieldProps {
  /** The field's visible label, also its accessible name. */
  readonly label: string;
  readonly value: Date | null;
  /** Called with the picked date at local midnight (a month: its first day). */
  readonly onChange: (value: Date) => void;
  readonly minDate: Date;
  readonly maxDate: Date;
  /** The picker dialog's heading, e.g. "Select reporting month". */
  readonly title?: string;
  /** Shown under the field in the error colour. */
  readonly errorText?: string | undefined;
  readonly disabled?: boolean;
}

/** A month field opening a year-and-month picker; shows e.g. "March 2026". */
export function MonthPickerField(props: PickerFieldProps): ReactNode {
  return <PickerField {...props} views={['year', 'month']} format="MMMM yyyy" />;
}

/** A day field opening a calendar; shows e.g. "2026-03-14". */
export function DatePickerField(props: PickerFieldProps): ReactNode {
  return <PickerField {...props} views={['year', 'month', 'day']} format="yyyy-MM-dd" />;
}

function PickerField(
  props: PickerFieldProps & {
    readonly views: readonly ('year' | 'month' | 'day')[];
    readonly format: string;
  },
): ReactNode {
  // The picker shows what is being picked; the owner hears only of a date accepted with OK.
  const [picking, setPicking] = useState<{ readonly value: Date | null } | null>(null);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileDatePicker
        label={props.label}
        value={picking ? picking.value : props.value}
        onChange={(value) => setPicking({ value })}
        onAccept={(value) => {
          setPicking(null);
          if (value) props.onChange(value);
        }}
        onClose={() => setPicking(null)}
        minDate={props.minDate}
        maxDate={props.maxDate}
        views={props.views}
        openTo={props.views.includes('day') ? 'day' : 'month'}
        format={props.format}
        disabled={props.disabled ?? false}
        {...(props.title !== undefined && { localeText: { toolbarTitle: props.title } })}
        slotProps={{
          textField: {
            fullWidth: true,
            error: props.errorText !== undefined,
            helperText: props.errorText,
          },
        }}
      />
    </LocalizationProvider>
  );
}
