import { Stack } from '@mui/material';
import { memo } from 'react';
import { fieldId, type SurveyItem, type SurveySection } from '@orvanta/wire';
import {
  FormTextField,
  LikertRow,
  MultiCheck,
  ScaleLine,
  SectionHeader,
  SingleChoice,
} from './surveyControls';
import type { SurveyForm } from './surveyForm';
import { SurveyDateRow } from './SurveyDateRow';

function SurveyItemView({
  form,
  section,
  item,
}: {
  readonly form: SurveyForm;
  readonly section: SurveySection;
  readonly item: SurveyItem;
}) {
  switch (item.kind) {
    case 'scale':
      return <ScaleLine text={item.text} />;
    case 'date':
      return <SurveyDateRow form={form} />;
    case 'text':
      return (
        <FormTextField
          form={form}
          id={fieldId(section, item)}
          item={item}
          labelAbove={section.document === 'answers'}
        />
      );
    case 'single':
      return <SingleChoice form={form} id={fieldId(section, item)} item={item} />;
    case 'multi':
      return <MultiCheck form={form} id={fieldId(section, item)} item={item} />;
    case 'likert':
      return <LikertRow form={form} id={fieldId(section, item)} item={item} />;
  }
}

/**
 * Each section is laid out and painted on its own, so that a keystroke costs the browser the
 * section it is typed in rather than the whole questionnaire. Sections off screen are not skipped
 * (`content-visibility`): Chromium then leaves them out of the accessibility tree.
 */
const sectionContainment = {
  contain: 'layout paint style',
  // Paint containment clips the section; a radio's ring reaches past its edge.
  overflowClipMargin: '16px',
} as const;

/**
 * Every section of the questionnaire, in order. Drawn once per screen: each field redraws on
 * its own, so nothing here runs again while the worker types.
 */
export const SurveyFormBody = memo(function SurveyFormBody({
  form,
}: {
  readonly form: SurveyForm;
}) {
  return (
    <Stack spacing={5}>
      {form.questionnaire.sections.map((section) => (
        <Stack key={section.key} component="section" spacing={2} sx={sectionContainment}>
          <SectionHeader title={section.title} />
          {section.items.map((item, index) => (
            <SurveyItemView
              key={
                item.kind === 'scale' || item.kind === 'date' ? `${item.kind}${index}` : item.key
              }
              form={form}
              section={section}
              item={item}
            />
          ))}
        </Stack>
      ))}
    </Stack>
  );
});
