/*
 * Shows one month's surveys as nested groups of buttons and opens the chosen one in a dialog. The
 * listings arrive already loaded; pressing a button puts its listing in state, which mounts the
 * dialog, and the dialog then fetches the full answers by kind and id. Closing clears that state
 * and unmounts the dialog, so an answer still on its way is dropped. Nothing here sorts: groups
 * and buttons follow the order in which the list came.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  questionnaireOf,
  surveyKinds,
  type SurveyKind,
  type SurveyList,
  type SurveyListing,
} from '@orvanta/wire';
import { useCallback, useState, type ReactNode } from 'react';
import { monthTitle } from './months';
import { RemoteView } from './RemoteView';
import type { SupervisorApi } from './supervisorApi';
import { countText, dayText } from './superviseTexts';
import { surveySections } from './surveyView';
import { useRemote } from './useRemote';

/**
 * Typed as a record over every survey kind, so a new kind fails to compile until it has a title
 * here.
 */
const kindTitles: Record<SurveyKind, string> = {
  education: 'Education surveys',
  maternal: 'Maternal health surveys',
};

/** Groups listings that come sorted, keeping their order: by `keyOf`. */
function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): [string, T[]][] {
  // A Map gives its keys back in the order they were first added, even keys that look like
  // numbers, which a plain object would move to the front. Items keyed Ikeja, Epe, Ikeja become
  // Ikeja with the first and third, then Epe with the second: equal keys join even when they are
  // not neighbours. An empty list gives no groups.
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  return [...groups];
}

/** One survey's answers under its questionnaire's labels, read when it is opened. */
function SurveyDialog(props: {
  readonly api: SupervisorApi;
  readonly listing: SurveyListing;
  readonly onClose: () => void;
}): ReactNode {
  const { api, listing } = props;
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  // Must keep its identity between renders, because the hook below reads again whenever the loader
  // changes. An inline function would be new on each render, so each answer would cause a render,
  // a new loader and another read, without end. The kind is bound here because the hook passes
  // only the id.
  const load = useCallback((id: string) => api.survey(listing.kind, id), [api, listing.kind]);
  const { remote, retry } = useRemote(listing.id, load);
  // Ties the dialog's accessible name to its title. The listing's id keeps it distinct from the
  // section headings, which are built from the kind.
  const titleId = `survey-${listing.id}`;
  // Stays open for as long as it is mounted; the parent closes it by no longer rendering it. The
  // title comes from the listing, so it is readable while the answers load or if they fail. Rows
  // are keyed by index, which holds because they are never reordered and two questions may carry
  // the same label.
  return (
    <Dialog
      open
      onClose={props.onClose}
      fullScreen={phone}
      maxWidth="md"
      fullWidth
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>
        {questionnaireOf[listing.kind].title}: {listing.respondentName}
      </DialogTitle>
      {/* Focusable, so that the answers also scroll from the keyboard. */}
      <DialogContent dividers tabIndex={0}>
        <RemoteView remote={remote} retry={retry} loadingLabel="Loading the survey">
          {(survey) => (
            <Stack spacing={3}>
              {surveySections(survey).map((section) => (
                <Box component="section" key={section.title}>
                  <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mb: 1 }}>
                    {section.title}
                  </Typography>
                  <Box component="dl" sx={{ m: 0 }}>
                    {section.rows.map((row, index) => (
                      <Box key={index} sx={{ mb: 1.25 }}>
                        <Typography component="dt" variant="body2" sx={{ fontWeight: 600 }}>
                          {row.label}
                        </Typography>
                        <Typography
                          component="dd"
                          variant="body2"
                          sx={{
                            m: 0,
                            whiteSpace: 'pre-wrap',
                            color: row.answered ? 'text.primary' : 'text.secondary',
                          }}
                        >
                          {row.answer}
                        </Typography>
                      </Box>
                    ))}
                  </Box>
                </Box>
              ))}
            </Stack>
          )}
        </RemoteView>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The surveys dated in the month, by kind, then community, then enumerator; each opens. */
export function SurveysView(props: {
  readonly api: SupervisorApi;
  readonly list: SurveyList;
}): ReactNode {
  // Holds the whole listing and not just its id, so the dialog has its kind and respondent's name
  // without a search through the list. Null means closed, and there is room for only one open
  // survey.
  const [open, setOpen] = useState<SurveyListing | null>(null);
  return (
    <Stack spacing={3}>
      {surveyKinds.map((kind) => {
        // Split by kind before grouping, so a community with both kinds of survey appears once
        // under each heading. A kind with no surveys keeps its section and reads "0 surveys dated
        // in March 2024", with no groups below.
        const surveys = props.list.surveys.filter((survey) => survey.kind === kind);
        // Unique on the page because each kind is drawn once; the section takes its accessible
        // name from this heading.
        const headingId = `surveys-${kind}`;
        return (
          <Box component="section" key={kind} aria-labelledby={headingId}>
            <Typography id={headingId} variant="h6" component="h2">
              {kindTitles[kind]}
            </Typography>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {countText(surveys.length, 'survey')} dated in {monthTitle(props.list.month)}
            </Typography>
            {groupBy(surveys, (survey) => survey.community).map(([community, inCommunity]) => (
              <Box key={community} sx={{ mb: 2 }}>
                <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
                  {community}
                </Typography>
                {groupBy(inCommunity, (survey) => survey.enumeratorName).map(
                  ([enumerator, byEnumerator]) => (
                    <Box key={enumerator} sx={{ ml: { sm: 2 }, mt: 0.5 }}>
                      <Typography variant="body2" component="h4">
                        Enumerator: {enumerator}
                      </Typography>
                      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                        {byEnumerator.map((survey) => (
                          <Button
                            key={survey.id}
                            variant="outlined"
                            size="small"
                            onClick={() => setOpen(survey)}
                          >
                            {survey.respondentName}, {dayText(survey.surveyDate)}
                          </Button>
                        ))}
                      </Stack>
                    </Box>
                  ),
                )}
              </Box>
            ))}
          </Box>
        );
      })}
      {open && <SurveyDialog api={props.api} listing={open} onClose={() => setOpen(null)} />}
    </Stack>
  );
}
