import {
  Box,
  Checkbox,
  FormControl,
  FormControlLabel,
  FormGroup,
  FormLabel,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useId, useState, type ChangeEvent } from 'react';
import type { LikertItem, MultiCheckItem, SingleChoiceItem, TextItem } from '@orvanta/wire';
import type { SurveyForm } from './surveyForm';
import { useFieldError, useFieldValue } from './useSurveyField';

interface FieldProps<Item> {
  readonly form: SurveyForm;
  readonly id: string;
  readonly item: Item;
}

/** A section title in the large title style. */
export function SectionHeader({ title }: { readonly title: string }) {
  return (
    // Scrolled to, it stays clear of the sticky top bar.
    <Typography variant="h6" component="h2" sx={{ mt: 1, scrollMarginTop: 72 }}>
      {title}
    </Typography>
  );
}

/** The semi-bold line that introduces a Likert or rating block. */
export function ScaleLine({ text }: { readonly text: string }) {
  return <Typography sx={{ fontWeight: 600 }}>{text}</Typography>;
}

/**
 * A text entry; its text stays here until submit saves the form. A question's label sits above
 * the field, where a long question can wrap; a short header label sits inside it. What is typed
 * is the browser's: the field tells the form and is not drawn again for a keystroke. Only its
 * opening text comes from the form (a kept draft's, when one was taken back).
 */
export const FormTextField = memo(function FormTextField({
  form,
  id,
  item,
  labelAbove,
}: FieldProps<TextItem> & { readonly labelAbove: boolean }) {
  const inputId = useId();
  const [openingText] = useState(() => form.text(id));
  const error = useFieldError(form, id);
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    form.setText(id, event.target.value);
  const field = (
    <TextField
      id={inputId}
      {...(!labelAbove && { label: item.label })}
      defaultValue={openingText}
      onChange={onChange}
      error={error !== null}
      helperText={error}
      fullWidth
      {...(item.lines > 1 && { multiline: true, rows: item.lines })}
      slotProps={{
        // A plain textarea of so many rows: the autosizing one measures itself at every keystroke.
        ...(item.lines > 1 && { input: { inputComponent: 'textarea' } }),
        ...(item.keyboard === 'numeric' && { htmlInput: { inputMode: 'numeric' } }),
      }}
    />
  );
  if (!labelAbove) return field;
  return (
    <Stack spacing={1}>
      <FormLabel htmlFor={inputId} sx={questionLabel}>
        {item.label}
      </FormLabel>
      {field}
    </Stack>
  );
});

const questionLabel = { fontWeight: 600, color: 'text.primary' } as const;

function ChoiceLabel({ id, label }: { readonly id: string; readonly label: string }) {
  return (
    <FormLabel id={id} sx={questionLabel}>
      {label}
    </FormLabel>
  );
}

const compactRow = { my: -0.5 } as const;

/** One radio row per option; the group's accessible name is the question's label. */
export const SingleChoice = memo(function SingleChoice({
  form,
  id,
  item,
}: FieldProps<SingleChoiceItem>) {
  const labelId = useId();
  const value = useFieldValue(form, id);
  return (
    <FormControl>
      <ChoiceLabel id={labelId} label={item.label} />
      <RadioGroup
        aria-labelledby={labelId}
        value={typeof value === 'string' ? value : null}
        onChange={(_event, code) => form.choose(id, code)}
      >
        {item.options.map((option) => (
          <FormControlLabel
            key={option.code}
            value={option.code}
            control={<Radio size="small" />}
            label={option.label}
            sx={compactRow}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
});

/** One check-box row per option, in a group named by the question's label. */
export const MultiCheck = memo(function MultiCheck({ form, id, item }: FieldProps<MultiCheckItem>) {
  const labelId = useId();
  const value = useFieldValue(form, id);
  const ticked = Array.isArray(value) ? value : [];
  return (
    <FormControl>
      <ChoiceLabel id={labelId} label={item.label} />
      <FormGroup role="group" aria-labelledby={labelId}>
        {item.options.map((option) => (
          <FormControlLabel
            key={option.code}
            control={
              <Checkbox
                size="small"
                checked={ticked.includes(option.code)}
                onChange={(_event, checked) => form.toggle(id, option.code, checked)}
              />
            }
            label={option.label}
            sx={compactRow}
          />
        ))}
      </FormGroup>
    </FormControl>
  );
});

const likertValues = [1, 2, 3, 4, 5] as const;

/** A statement, then five equal cells, each a radio above its digit. */
export const LikertRow = memo(function LikertRow({ form, id, item }: FieldProps<LikertItem>) {
  const labelId = useId();
  const value = useFieldValue(form, id);
  return (
    <Box>
      <Typography id={labelId}>{item.statement}</Typography>
      <RadioGroup
        row
        aria-labelledby={labelId}
        value={typeof value === 'number' ? String(value) : null}
        onChange={(_event, digit) => form.rate(id, Number(digit))}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)' }}
      >
        {likertValues.map((digit) => (
          <FormControlLabel
            key={digit}
            value={String(digit)}
            control={<Radio size="small" />}
            label={<Typography variant="caption">{digit}</Typography>}
            labelPlacement="bottom"
            sx={{ m: 0 }}
          />
        ))}
      </RadioGroup>
    </Box>
  );
});
