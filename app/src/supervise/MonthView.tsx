/*
 * Draws a month's summary that has already been loaded: a row of totals, then a card with a chart
 * for each listed community. MonthView holds the two pieces of state, the "Missing only" switch
 * and the number of cards to draw, and derives the list from them on each render. The summary's
 * months are handed down to each card, where they label the axis that the community's history is
 * plotted on. Nothing is fetched here; a new month arrives as a new summary prop.
 */
import {
  Box,
  Button,
  Chip,
  FormControlLabel,
  Paper,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import type { CommunityMonth, MonthSummary } from '@orvanta/wire';
import { LineChart } from '@mui/x-charts/LineChart';
import { useId, useState, type ReactNode } from 'react';
import { ovColors } from '../app/theme';
import { monthInitials, monthTitle } from './months';
import { reportedText, timeText } from './superviseTexts';

/** Communities drawn at first, and added by each "Show more": each carries a chart. */
const pageSize = 24;

/**
 * Each key is read from summary.totals, and the order is the order on screen. With the separate
 * "Reports" figure these six make seven, which fills the seven-column row of the widest layout;
 * another entry would wrap onto a second row there.
 */
const totalFigures = [
  ['pregnantWomen', 'Pregnant women'],
  ['deliveriesAtFacility', 'Deliveries at facility'],
  ['deliveriesAtHome', 'Deliveries at home'],
  ['maternalDeaths', 'Maternal deaths'],
  ['liveBirths', 'Live births'],
  ['infantDeaths', 'Infant deaths'],
] as const;

/**
 * The first item of each entry is the key into a community's history, the second the legend text
 * and the third the line's colour.
 */
const chartSeries = [
  ['deliveries', 'Deliveries', ovColors.mutedBlue],
  ['maternalDeaths', 'Maternal deaths', ovColors.coralText],
  ['infantDeaths', 'Infant deaths', ovColors.bodySlate],
] as const;

function Figure(props: { readonly label: string; readonly value: number }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2 }}>
      <Typography variant="h5" component="p">
        {props.value}
      </Typography>
      <Typography variant="body2">{props.label}</Typography>
    </Paper>
  );
}

/** Deliveries and deaths of one community, month by month; gaps where no report came. */
function CommunityChart(props: {
  readonly community: CommunityMonth;
  readonly months: readonly string[];
}): ReactNode {
  // Each history array is plotted by position against months, so both must have the same order:
  // the value at index 3 is drawn over the fourth month.
  const { history } = props.community;
  // The first and last months serve only the spoken label. The empty string stands in when months
  // has no entries, since an index into an empty array gives undefined.
  const first = monthTitle(props.months[0] ?? '');
  const last = monthTitle(props.months.at(-1) ?? '');
  return (
    <Box
      role="img"
      aria-label={`Deliveries and deaths in ${props.community.community}, ${first} to ${last}`}
    >
      <LineChart
        height={150}
        skipAnimation
        margin={{ left: 0, right: 16, top: 8, bottom: 0 }}
        xAxis={[{ scaleType: 'point', data: props.months.map(monthInitials), height: 28 }]}
        yAxis={[{ width: 28, tickMinStep: 1 }]}
        series={chartSeries.map(([key, label, color]) => ({
          data: [...history[key]],
          label,
          color,
          // Counts of separate months: straight lines, not a curve that suggests values between.
          curve: 'linear',
          showMark: true,
        }))}
        slotProps={{ legend: { direction: 'horizontal', position: { horizontal: 'start' } } }}
      />
    </Box>
  );
}

function CommunityCard(props: {
  readonly community: CommunityMonth;
  readonly months: readonly string[];
}): ReactNode {
  // Inside the card, community is the name, while props.community is the whole record that the
  // chart needs. report decides both the chip and the sentence below it: without one the card says
  // "Missing" and still draws the chart.
  const { community, report } = props.community;
  // Many cards share the page, so each needs an id of its own for aria-labelledby to point at its
  // own heading.
  const headingId = useId();
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-labelledby={headingId}
      sx={{ p: 2, borderRadius: 2 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography id={headingId} variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {community}
        </Typography>
        {report ? (
          <Chip label="Reported" size="small" color="success" variant="outlined" />
        ) : (
          <Chip label="Missing" size="small" color="error" />
        )}
      </Stack>
      <Typography variant="body2" sx={{ mt: 0.5, mb: 1 }}>
        {report
          ? `Sent by ${report.submittedByName || 'an unnamed worker'}, received ${timeText(report.receivedAt)}: ` +
            `${report.deliveriesTotal} deliveries, ${report.maternalDeaths} maternal and ` +
            `${report.infantDeaths} infant deaths`
          : 'No report for this month yet.'}
      </Typography>
      <CommunityChart community={props.community} months={props.months} />
    </Paper>
  );
}

/** A month at a glance: its totals, then every community of the last year, reported or not. */
export function MonthView(props: { readonly summary: MonthSummary }): ReactNode {
  const { summary } = props;
  const [missingOnly, setMissingOnly] = useState(false);
  // Counts cards, not pages, and may pass the length of the list. With 60 communities it goes 24,
  // 48, 72: slice then returns all 60, and the button disappears because 60 > 72 is false.
  const [shown, setShown] = useState(pageSize);
  // Counted over all communities, not over listed, so "Missing only" does not change the reported
  // line.
  const reported = summary.communities.filter((community) => community.report).length;
  // Filtered before the slice below; the other way round, the switch would search just the cards
  // already drawn and pass over missing communities further down.
  const listed = missingOnly
    ? summary.communities.filter((community) => !community.report)
    : summary.communities;
  return (
    <Stack spacing={3}>
      <Box component="section" aria-labelledby="month-totals">
        <Typography id="month-totals" variant="h6" component="h2" sx={{ mb: 1 }}>
          Totals of {monthTitle(summary.month)}
        </Typography>
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: {
              xs: 'repeat(2, 1fr)',
              sm: 'repeat(3, 1fr)',
              md: 'repeat(7, 1fr)',
            },
          }}
        >
          <Figure label="Reports" value={summary.totals.reports} />
          {totalFigures.map(([key, label]) => (
            <Figure key={key} label={label} value={summary.totals[key]} />
          ))}
        </Box>
      </Box>
      <Box component="section" aria-labelledby="month-communities">
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          sx={{ justifyContent: 'space-between', alignItems: { sm: 'center' }, mb: 1 }}
        >
          <Box>
            <Typography id="month-communities" variant="h6" component="h2">
              Communities
            </Typography>
            <Typography variant="body2">
              {reportedText(reported, summary.communities.length)}
            </Typography>
          </Box>
          <FormControlLabel
            control={
              <Switch
                checked={missingOnly}
                onChange={(event) => {
                  setMissingOnly(event.target.checked);
                  // Switching the filter starts again at one page. Otherwise a list expanded to 72
                  // cards would draw up to 72 charts of the new selection at once.
                  setShown(pageSize);
                }}
              />
            }
            label="Missing only"
          />
        </Stack>
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: { xs: '1fr', md: 'repeat(2, 1fr)', lg: 'repeat(3, 1fr)' },
          }}
        >
          {listed.slice(0, shown).map((community) => (
            <CommunityCard
              key={community.community}
              community={community}
              months={summary.months}
            />
          ))}
        </Box>
        {listed.length > shown && (
          <Button sx={{ mt: 2 }} onClick={() => setShown((count) => count + pageSize)}>
            Show more communities
          </Button>
        )}
      </Box>
    </Stack>
  );
}
