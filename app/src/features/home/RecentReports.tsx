/*
 * Shows the worker's reports as a live list under a heading, a waiting count and a confirmation
 * line. The count comes from the sync engine, while the rows come from a watched repository query,
 * so the two update independently. Each row then derives its title, badge and any refusal reason
 * from the report alone.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { Box, Divider, Paper, Typography } from '@mui/material';
import { lighten } from '@mui/material/styles';
import { Fragment, useMemo, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { ovColors, readableOn } from '../../app/theme';
import { useObservable, useWatchQuery } from '../../app/ui/useObservable';
import type { SyncStatus } from '../../core/storage/syncStatus';
import type { LocalReport } from '../../core/storage/tables';
import { ReportTileSkeleton } from '../../shared/LoadingPlaceholder';
import { ConfirmationLine } from './ConfirmationLine';
import {
  confirmedByServerText,
  pendingCountText,
  refusalReason,
  reportTileSubtitle,
  reportTileTitle,
  syncBadges,
} from './homeTexts';
import { SectionLabel } from './SectionLabel';

/** "Recent reports" with the count still waiting, over the worker's reports and their state. */
export function RecentReports(props: { readonly userId: string }): ReactNode {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <SectionLabel>Recent reports</SectionLabel>
        <PendingCount />
      </Box>
      <ConfirmationLine userId={props.userId} />
      <ReportsList userId={props.userId} />
    </>
  );
}

/**
 * A component of its own, so a change in the engine re-renders this text and not the list below
 * it.
 */
function PendingCount(): ReactNode {
  const { syncEngine } = useAppState();
  const { pendingCount } = useObservable(syncEngine);
  const text = pendingCountText(pendingCount);
  if (text === null) return null;
  return (
    <Typography variant="body2" sx={{ color: ovColors.coralText, fontWeight: 600 }}>
      {text}
    </Typography>
  );
}

function ReportsList(props: { readonly userId: string }): ReactNode {
  const { reportsRepository } = useAppState();
  // Memoized on the repository and the user, so re-rendering does not replace the watched query;
  // another user gets a new one.
  const query = useMemo(
    () => reportsRepository.watchAll(props.userId),
    [reportsRepository, props.userId],
  );
  const result = useWatchQuery(query);
  let content: ReactNode;
  // Three skeleton rows hold the list's place until the first result, so a slow read is not
  // mistaken for having no reports.
  if (result.kind === 'loading') {
    content = [0, 1, 2].map((index) => (
      <Fragment key={index}>
        {index > 0 && <Divider />}
        <ReportTileSkeleton />
      </Fragment>
    ));
  } else if (result.kind === 'error' || result.value.length === 0) {
    // A failed query ends here too, so this text does not prove that the worker has no reports.
    content = <EmptyReports />;
  } else {
    // Rows are keyed by the client's id, so a row keeps its identity when reports are added or
    // reordered. Dividers go before each row but the first: three reports get two dividers.
    content = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Recent reports">
        {result.value.map((report, index) => (
          <Box component="li" key={report.clientId}>
            {index > 0 && <Divider />}
            <ReportTile report={report} />
          </Box>
        ))}
      </Box>
    );
  }
  // One frame serves all three outcomes; the hidden overflow clips the content to the rounded
  // corners.
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {content}
    </Paper>
  );
}

/**
 * The text quotes the title of the monthly report's card, so the two must be changed together.
 */
function EmptyReports(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
      <DescriptionOutlined sx={{ fontSize: 40, color: brandColors.outline }} />
      <Typography
        variant="subtitle1"
        component="p"
        sx={{ color: brandColors.ink, fontWeight: 600 }}
      >
        No reports yet
      </Typography>
      <Typography variant="body2">Tap &quot;Monthly health report&quot; to get started</Typography>
    </Box>
  );
}

function ReportTile(props: { readonly report: LocalReport }): ReactNode {
  const { report } = props;
  // Null means there is no reason to show; otherwise the text gets a line of its own below the
  // title and badge, where it has the full width to wrap.
  const refusal = refusalReason(report);
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography variant="body1" sx={{ color: brandColors.ink, fontWeight: 600 }}>
            {reportTileTitle(report)}
          </Typography>
          <Typography variant="body2">{reportTileSubtitle(report)}</Typography>
        </Box>
        <SyncBadge status={report.syncStatus} confirmed={report.confirmedAt !== null} />
      </Box>
      {refusal !== null && (
        <Typography variant="body2" sx={{ color: brandColors.error, mt: 0.75 }}>
          {refusal}
        </Typography>
      )}
    </Box>
  );
}

/** The row's status; a small check beside it once the server has confirmed the record. */
function SyncBadge(props: { readonly status: SyncStatus; readonly confirmed: boolean }): ReactNode {
  // Looked up by the status's name, so a new status needs an entry in the badge table before it
  // can be drawn here.
  const badge = syncBadges[props.status.name];
  // Moves each colour channel 88% of the way to white: a channel of 100 becomes 100 + 155 × 0.88,
  // about 236. The text colour is then worked out against this pale fill, not against the page, so
  // it has to be computed after the fill.
  const fill = lighten(badge.color, 0.88);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        border: `1px solid ${badge.color}`,
        bgcolor: fill,
        color: readableOn(badge.color, fill),
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {badge.text}
      {props.confirmed && (
        <span role="img" aria-label={confirmedByServerText}>
          ✓
        </span>
      )}
    </Box>
  );
}
