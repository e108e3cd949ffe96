/*
 * Draws the answer of the workers read as a grid of cards, one per worker, with no state or
 * request of its own. The three counts belong to the answer's month, while the last upload may be
 * from any other, so a recent upload beside three zeros is no contradiction.
 */
import { Box, Paper, Stack, Typography } from '@mui/material';
import type { Workers } from '@orvanta/wire';
import type { ReactNode } from 'react';
import { monthTitle } from './months';
import { countText, timeText } from './superviseTexts';

/** Each field worker: when they last sent anything, and what they sent for the month. */
export function WorkersView(props: { readonly workers: Workers }): ReactNode {
  // The month is taken from the answer itself, so the caption names the month that the counts were
  // made for.
  const { month, workers } = props.workers;
  // An empty list shows the message above a list without items. A worker without a community loses
  // the dot along with the name, so no separator is left hanging. The upload time is formatted
  // only when there is one, since a null passed to the Date constructor would read as 1 January
  // 1970. Counts of 1 and 0 come out as "1 report" and "0 education surveys".
  return (
    <Box component="section" aria-labelledby="workers-heading">
      <Typography id="workers-heading" variant="h6" component="h2">
        Field workers
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Records of {monthTitle(month)} by kind, and each worker’s last upload of any month.
      </Typography>
      {workers.length === 0 && <Typography>No field worker has an account yet.</Typography>}
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          p: 0,
          m: 0,
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', md: 'repeat(2, 1fr)', lg: 'repeat(3, 1fr)' },
        }}
      >
        {workers.map((worker) => (
          <Paper key={worker.id} component="li" variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              {worker.name}
            </Typography>
            <Typography variant="body2">
              {worker.username}
              {worker.community ? ` · ${worker.community}` : ''}
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {worker.lastUploadAt
                ? `Last upload ${timeText(worker.lastUploadAt)}`
                : 'Nothing uploaded yet'}
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 2, mt: 0.5 }}>
              <Typography variant="body2">{countText(worker.reports, 'report')}</Typography>
              <Typography variant="body2">
                {countText(worker.educationSurveys, 'education survey')}
              </Typography>
              <Typography variant="body2">
                {countText(worker.maternalSurveys, 'maternal survey')}
              </Typography>
            </Stack>
          </Paper>
        ))}
      </Box>
    </Box>
  );
}
