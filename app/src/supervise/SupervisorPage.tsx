/*
 * Lays out the supervisor's page: an app bar with sign-out, a month bar and four tabs.
 * SupervisorPage owns the chosen month and tab and passes them to TabContent, so the month stays
 * the same when the tab changes. For three of the tabs, MonthRead fetches through useRemote and
 * RemoteView shows the spinner, the error or the loaded view; the export tab fetches only when a
 * button is pressed. The clock is read once, and both the latest month and the picker's range
 * follow from that reading.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Container,
  IconButton,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ovColors } from '../app/theme';
import { MonthPickerField } from '../app/ui/pickers';
import { reportingMonthRange } from '../app/ui/pickerRanges';
import type { CurrentUser } from '../features/auth/currentUser';
import { OvLogo } from '../shared/OvLogo';
import { ExportView } from './ExportView';
import { currentMonth, monthKey, monthStart, shiftMonth, type MonthKey } from './months';
import { RemoteView } from './RemoteView';
import type { SuperviseServices } from './superviseServices';
import type { SupervisorApi } from './supervisorApi';
import { SurveysView } from './SurveysView';
import { useRemote } from './useRemote';
import { WorkersView } from './WorkersView';

// The charts load only with the month's view.
const MonthView = lazy(() =>
  import('./MonthView').then((module) => ({ default: module.MonthView })),
);

/**
 * The order on screen. The keys also form the element ids, such as tab-month, which the panel's
 * aria-labelledby refers to.
 */
const tabs = [
  ['month', 'Month'],
  ['workers', 'Workers'],
  ['surveys', 'Surveys'],
  ['export', 'Export'],
] as const;

/**
 * Derived from the list above, so a new tab widens this type and TabContent needs a case for it.
 */
type TabKey = (typeof tabs)[number][0];

/** A month's read from the server, drawn by `children` once it is in. */
function MonthRead<T>(props: {
  readonly month: MonthKey;
  /**
   * Callers pass API methods such as api.summary as bare references, so these must work without
   * being called on the api object.
   */
  readonly load: (month: MonthKey) => Promise<T>;
  readonly loadingLabel: string;
  readonly children: (value: T) => ReactNode;
}): ReactNode {
  // The month and the loader both go to useRemote, whose retry is wired to the "Try again" button
  // of RemoteView.
  const { remote, retry } = useRemote(props.month, props.load);
  return (
    <RemoteView remote={remote} retry={retry} loadingLabel={props.loadingLabel}>
      {props.children}
    </RemoteView>
  );
}

/**
 * Month, workers and surveys each return a MonthRead at the same place in the tree. React
 * therefore keeps one instance when switching between them, and the change reaches useRemote as a
 * new load function.
 */
function TabContent(props: {
  readonly tab: TabKey;
  readonly month: MonthKey;
  readonly api: SupervisorApi;
}): ReactNode {
  const { api, month } = props;
  switch (props.tab) {
    case 'month':
      // Waits in two stages under the same label: first for the summary, then for the chart code.
      // MonthView is rendered only once the summary is there, and that first render is what starts
      // the lazy import.
      return (
        <MonthRead month={month} load={api.summary} loadingLabel="Loading the month">
          {(summary) => (
            <Suspense fallback={<CircularProgress aria-label="Loading the month" />}>
              <MonthView summary={summary} />
            </Suspense>
          )}
        </MonthRead>
      );
    case 'workers':
      return (
        <MonthRead month={month} load={api.workers} loadingLabel="Loading the workers">
          {(workers) => <WorkersView workers={workers} />}
        </MonthRead>
      );
    case 'surveys':
      return (
        <MonthRead month={month} load={api.surveys} loadingLabel="Loading the surveys">
          {(list) => <SurveysView api={api} list={list} />}
        </MonthRead>
      );
    case 'export':
      return <ExportView api={api} month={month} />;
  }
}

/** The month being looked at, with a step back and forth and a picker of its own. */
function MonthBar(props: {
  readonly month: MonthKey;
  readonly latest: MonthKey;
  readonly onChange: (month: MonthKey) => void;
  readonly now: Date;
}): ReactNode {
  const range = reportingMonthRange(props.now);
  // Month keys are compared directly with <= and >= below, so they must sort in calendar order.
  const earliest = monthKey(range.minDate);
  // The limits have two sources: the back button stops at the start of the picker's range, the
  // forward button at latest. The spans are there because a disabled button fires no pointer
  // events, and the Tooltip needs an element that does.
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, maxWidth: 420 }}>
      <Tooltip title="Previous month">
        <span>
          <IconButton
            aria-label="Previous month"
            disabled={props.month <= earliest}
            onClick={() => props.onChange(shiftMonth(props.month, -1))}
          >
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      <MonthPickerField
        label="Month"
        title="Select month"
        value={monthStart(props.month)}
        onChange={(picked) => props.onChange(monthKey(picked))}
        minDate={range.minDate}
        maxDate={range.maxDate}
      />
      <Tooltip title="Next month">
        <span>
          <IconButton
            aria-label="Next month"
            disabled={props.month >= props.latest}
            onClick={() => props.onChange(shiftMonth(props.month, 1))}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/** The supervisor's page: one month's reports, workers, surveys and exports. */
export function SupervisorPage(props: {
  readonly services: SuperviseServices;
  readonly user: CurrentUser;
}): ReactNode {
  const { services, user } = props;
  // The initializer runs once per mount, so later renders use the same moment and the limits do
  // not shift while the page is open.
  const [now] = useState(() => services.now());
  const latest = currentMonth(now);
  // Opens on the current month, which is also the furthest the forward button goes.
  const [month, setMonth] = useState(latest);
  const [tab, setTab] = useState<TabKey>('month');
  const [signingOut, setSigningOut] = useState(false);

  // The catch comes before the finally, so a failed sign-out is logged and the button becomes
  // usable again rather than leaving an unhandled rejection.
  const signOut = () => {
    setSigningOut(true);
    services.authController
      .signOut()
      .catch((error: unknown) => console.error('Signing out failed', error))
      .finally(() => setSigningOut(false));
  };

  // A single panel serves the four tabs: aria-controls always names tab-panel, while the panel's
  // label follows the selected tab.
  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1.5 }}>
          <OvLogo height={18} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Supervision
          </Typography>
          <Typography variant="body2" sx={{ display: { xs: 'none', sm: 'block' } }}>
            {user.name}
          </Typography>
          <Button color="inherit" onClick={signOut} disabled={signingOut}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Container component="main" maxWidth="lg" sx={{ py: 2 }}>
        <MonthBar month={month} latest={latest} onChange={setMonth} now={now} />
        <Box sx={{ borderBottom: 1, borderColor: 'divider', my: 2 }}>
          <Tabs value={tab} onChange={(_event, value: TabKey) => setTab(value)} variant="fullWidth">
            {tabs.map(([key, label]) => (
              <Tab
                key={key}
                value={key}
                label={label}
                id={`tab-${key}`}
                aria-controls="tab-panel"
                // Four tabs share a phone's width; the chosen one in coral that reads as text.
                sx={{ minWidth: 0, px: 1, '&.Mui-selected': { color: ovColors.coralText } }}
              />
            ))}
          </Tabs>
        </Box>
        <Box role="tabpanel" id="tab-panel" aria-labelledby={`tab-${tab}`}>
          <TabContent tab={tab} month={month} api={services.api} />
        </Box>
      </Container>
    </>
  );
}
