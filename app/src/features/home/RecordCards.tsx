/*
 * Offers the forms from one fixed table and marks those that have a draft waiting. The drafts'
 * start times come from a watched query as a map by draft kind, and each card looks up its own. A
 * tap hands the whole table entry to the parent, which loads the entry's screen and opens it, so
 * this code does no navigation.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditNote from '@mui/icons-material/EditNote';
import Favorite from '@mui/icons-material/Favorite';
import PregnantWoman from '@mui/icons-material/PregnantWoman';
import School from '@mui/icons-material/School';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { ovColors } from '../../app/theme';
import type { ScreenLoader } from '../../app/ui/screenLoader';
import { useWatchQuery } from '../../app/ui/useObservable';
import type { DraftKind } from '../../core/storage/draftsDao';
import { draftLine } from '../drafts/draftTexts';
import { educationSurvey, maternalSurvey, reportForm } from './homePages';

/** A form that home offers, with the look of its card. */
export interface RecordForm {
  /**
   * Joins the card to its draft: it is the key looked up in the map of start times, so it must
   * match the kind under which the form keeps its draft.
   */
  readonly draftKind: DraftKind;
  readonly icon: ReactNode;
  /**
   * Must be a colour in a notation that MUI's `alpha` can parse, such as hex or rgb(); a named
   * colour would throw when the card renders.
   */
  readonly accent: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A loader rather than a component, so listing a form here does not by itself render its screen.
   */
  readonly screen: ScreenLoader<object>;
}

/**
 * The order here is the order on screen. Titles double as React keys, so they must stay distinct.
 */
const recordForms: readonly RecordForm[] = [
  {
    draftKind: 'report',
    icon: <Favorite />,
    accent: '#EE5B4D',
    title: 'Monthly health report',
    subtitle: 'Maternal & infant mortality data',
    screen: reportForm,
  },
  {
    draftKind: 'education',
    icon: <School />,
    accent: '#90B6AD',
    title: 'Education survey',
    subtitle: 'School & community assessments',
    screen: educationSurvey,
  },
  {
    draftKind: 'maternal',
    icon: <PregnantWoman />,
    accent: '#F6B94F',
    title: 'Maternal health survey',
    subtitle: 'Pregnancy & birth outcome tracking',
    screen: maternalSurvey,
  },
];

/** The three forms' cards, each saying when a draft of its form is waiting. */
export function RecordCards(props: {
  readonly userId: string;
  readonly disabled: boolean;
  readonly onOpen: (form: RecordForm) => void;
}): ReactNode {
  const { draftsDao } = useAppState();
  // Memoized so that re-rendering keeps the same watched query; it is made again only for another
  // user or another DAO.
  const query = useMemo(() => draftsDao.watchStarts(props.userId), [draftsDao, props.userId]);
  const result = useWatchQuery(query);
  // Taken once per render, so the cards agree on what counts as today. Without a new render the
  // wording stays as it was: "Draft from 10:42" gains its day only at the first render after
  // midnight.
  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {recordForms.map((form) => {
        // Undefined while loading, after an error, or when this kind has no draft. The card stays
        // usable in each case and merely lacks its draft line, so a failed query does not keep the
        // worker from the forms.
        const started = result.kind === 'value' ? result.value.get(form.draftKind) : undefined;
        return (
          <ActionCard
            key={form.title}
            form={form}
            draft={started && draftLine(started, now)}
            disabled={props.disabled}
            onOpen={() => props.onOpen(form)}
          />
        );
      })}
    </Box>
  );
}

/**
 * The whole card is one button, which is why the texts inside are spans displayed as blocks: a
 * button may not contain paragraphs. The decorative icons are hidden from screen readers, leaving
 * the title, subtitle and draft line as the button's name.
 */
function ActionCard(props: {
  readonly form: RecordForm;
  /** E.g. "Draft from 10:42", while a draft of the form waits. */
  readonly draft: string | undefined;
  readonly disabled: boolean;
  readonly onOpen: () => void;
}): ReactNode {
  // The accent is used twice: in full for the icon, and at 16% opacity for the tile behind it, so
  // one value per form sets both.
  const { form } = props;
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={props.onOpen}
        disabled={props.disabled}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 1.75, gap: 1.5 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(form.accent, 0.16),
            color: form.accent,
          }}
        >
          {form.icon}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            component="span"
            sx={{ display: 'block', fontWeight: 600, color: brandColors.ink }}
          >
            {form.title}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: 'block' }}>
            {form.subtitle}
          </Typography>
          {props.draft !== undefined && (
            <Typography
              variant="body2"
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                mt: 0.5,
                color: ovColors.coralText,
                fontWeight: 600,
              }}
            >
              <EditNote aria-hidden sx={{ fontSize: 18 }} />
              {props.draft}
            </Typography>
          )}
        </Box>
        <ChevronRight aria-hidden sx={{ color: brandColors.outline }} />
      </ButtonBase>
    </Paper>
  );
}
