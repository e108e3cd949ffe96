/*
 * Offers three CSV downloads for the chosen month, one card per kind of record. A click asks the
 * API for the file, hands it to saveFile and reports the result in an alert under the cards. One
 * busy value is shared by the cards, so a running download blocks the other buttons too.
 */
import Download from '@mui/icons-material/Download';
import { Alert, Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { MonthKey } from './months';
import { monthTitle } from './months';
import { saveFile } from './saveFile';
import { failureMessage, type ExportKind, type SupervisorApi } from './supervisorApi';

/**
 * The cards appear in this order; kind is at once the React key, the value compared with busy and
 * the argument sent to the API.
 */
const exports: readonly { kind: ExportKind; label: string; about: string }[] = [
  {
    kind: 'reports',
    label: 'Download monthly reports (CSV)',
    about: 'One row per community report, every field as a column; codes joined with ";".',
  },
  {
    kind: 'education',
    label: 'Download education surveys (CSV)',
    about: 'One row per survey: the interview’s details, then one column per question.',
  },
  {
    kind: 'maternal',
    label: 'Download maternal health surveys (CSV)',
    about: 'One row per survey: the interview’s details, then one column per question.',
  },
];

/**
 * tone doubles as the Alert's severity, so its values must remain valid severities; it also picks
 * the role, 'alert' for an error and 'status' for a success.
 */
type Outcome = { readonly tone: 'success' | 'error'; readonly text: string };

/** The month's records as CSV files for a spreadsheet, saved from the page. */
export function ExportView(props: {
  readonly api: SupervisorApi;
  readonly month: MonthKey;
}): ReactNode {
  // Holds the kind being fetched rather than a boolean: null means idle, and the matching card
  // swaps its label for the spinner while all the buttons are disabled.
  const [busy, setBusy] = useState<ExportKind | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const download = async (kind: ExportKind) => {
    setBusy(kind);
    // Clears the last message first, so an old success is not read as the result of the new
    // download.
    setOutcome(null);
    try {
      const file = await props.api.exportFile(kind, props.month);
      // Kept inside the try so that an error thrown while saving is shown like a failed request,
      // and the success text is not set.
      saveFile(file);
      setOutcome({ tone: 'success', text: `Saved ${file.filename}.` });
    } catch (error) {
      setOutcome({ tone: 'error', text: failureMessage(error) });
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled after an
      // error.
      setBusy(null);
    }
  };

  return (
    <Box component="section" aria-labelledby="export-heading">
      <Typography id="export-heading" variant="h6" component="h2">
        Export {monthTitle(props.month)}
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        UTF-8 files with a header row, which spreadsheets open as they are.
      </Typography>
      <Stack spacing={1.5} sx={{ maxWidth: 560 }}>
        {exports.map(({ kind, label, about }) => (
          <Paper key={kind} variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
            <Button
              variant="contained"
              startIcon={busy === kind ? undefined : <Download />}
              disabled={busy !== null}
              onClick={() => void download(kind)}
              fullWidth
            >
              {busy === kind ? (
                <CircularProgress size={22} aria-label="Preparing the file" />
              ) : (
                label
              )}
            </Button>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {about}
            </Typography>
          </Paper>
        ))}
        {outcome && (
          <Alert severity={outcome.tone} role={outcome.tone === 'error' ? 'alert' : 'status'}>
            {outcome.text}
          </Alert>
        )}
      </Stack>
    </Box>
  );
}
