import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditNote from '@mui/icons-material/EditNote';
import Favorite from '@mui/icons-material/Favorite';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PregnantWoman from '@mui/icons-material/PregnantWoman';
import School from '@mui/icons-material/School';
import Sync from '@mui/icons-material/Sync';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import {
  AppBar,
  Badge,
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, lighten } from '@mui/material/styles';
import { Fragment, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { ovColors, readableOn } from '../../app/theme';
import { ErrorBoundary } from '../../app/ui/ErrorBoundary';
import { useHaptics } from '../../app/ui/haptics';
import { useMessages } from '../../app/ui/messages';
import { usePage, usePageStack } from '../../app/ui/pageStack';
import { ScreenLoader } from '../../app/ui/screenLoader';
import { useObservable, useWatchQuery } from '../../app/ui/useObservable';
import type { DraftKind } from '../../core/storage/draftsDao';
import type { SyncStatus } from '../../core/storage/syncStatus';
import type { LocalReport } from '../../core/storage/tables';
import { SyncState } from '../../core/sync/syncState';
import type { CurrentUser } from '../auth/currentUser';
import { draftLine } from '../drafts/draftTexts';
import { LoadingPlaceholder, ReportTileSkeleton } from '../../shared/LoadingPlaceholder';
import { ConfirmationLine } from './ConfirmationLine';
import { OvLogo } from '../../shared/OvLogo';
import {
  confirmedByServerText,
  initialOf,
  nothingToSyncText,
  pendingBannerText,
  pendingCountText,
  refusalReason,
  reportTileSubtitle,
  reportTileTitle,
  syncBadges,
} from './homeTexts';
import type { SheetLists } from './syncSheetModel';

// Loaded on demand so the first screen stays light, and fetched ahead soon after home is shown
// so that they still open when the network drops.
const reportForm = new ScreenLoader(() =>
  import('../reports/ReportFormScreen').then((module) => module.ReportFormScreen),
);
const educationSurvey = new ScreenLoader(() =>
  import('../surveys/EducationSurveyScreen').then((module) => module.default),
);
const maternalSurvey = new ScreenLoader(() =>
  import('../surveys/MaternalSurveyScreen').then((module) => module.default),
);
const syncSheet = new ScreenLoader(() => import('./SyncSheet').then((module) => module.SyncSheet));
// Online only, so not fetched ahead: without a network it could do nothing anyway.
const profileScreen = new ScreenLoader(() =>
  import('../profile/ProfileScreen').then((module) => module.ProfileScreen),
);
const preloadDelayMs = 1000;

/** A page's code while it loads; a fault in it closes only that page. */
function LazyPage(props: {
  readonly children: ReactNode;
  readonly fallback?: ReactNode;
}): ReactNode {
  const page = usePage();
  return (
    <ErrorBoundary onReturnHome={page.close}>
      <Suspense fallback={props.fallback === undefined ? <LoadingPlaceholder /> : props.fallback}>
        {props.children}
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * The signed-in worker's start page: greeting, the three forms, what waits for upload, the
 * monthly reports with their sync state, and the way to the sync sheet and sign-out.
 */
export function HomeScreen(): ReactNode {
  const { authController } = useAppState();
  const { user } = useObservable(authController);
  if (!user) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return <SignedInHome user={user} />;
}

function SignedInHome(props: { readonly user: CurrentUser }): ReactNode {
  const { user } = props;
  const app = useAppState();
  const { authController, syncEngine } = app;
  const stack = usePageStack();
  const messages = useMessages();
  const haptics = useHaptics();
  const [signingOut, setSigningOut] = useState(false);
  // Set from the tap until the sheet has closed: one sheet at a time, also while lists load.
  const syncFlowBusy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const preload = setTimeout(() => {
      reportForm.preload();
      educationSurvey.preload();
      maternalSurvey.preload();
      syncSheet.preload();
    }, preloadDelayMs);
    return () => {
      shown.current = false;
      clearTimeout(preload);
    };
  }, []);

  const syncAfterForm = () => {
    syncEngine.syncPending().catch((error: unknown) => {
      console.error('Sync after a form closed failed', error);
      messages.show({ text: `Sync failed: ${messageOf(error)}`, tone: 'error' });
    });
  };

  // Not a form: closing it starts no sync.
  const openProfile = () => {
    haptics.play('selectionClick');
    const Profile = profileScreen.lazy();
    stack.push(
      <LazyPage>
        <Profile
          authController={authController}
          httpClient={app.httpClient}
          tokenStorage={app.tokenStorage}
        />
      </LazyPage>,
    );
  };

  const openForm = (form: ScreenLoader<object>) => {
    haptics.play('selectionClick');
    const Form = form.lazy();
    stack.push(
      <LazyPage>
        <Form />
      </LazyPage>,
      {
        onClose: syncAfterForm,
      },
    );
  };

  const syncNow = async () => {
    if (syncFlowBusy.current) return;
    syncFlowBusy.current = true;
    let sheetOpen = false;
    haptics.play('light');
    try {
      const lists: SheetLists = {
        reports: await app.reportsRepository.getPending(user.id),
        education: await app.surveysDao.getPendingEducation(user.id),
        maternal: await app.surveysDao.getPendingMaternal(user.id),
      };
      if (!shown.current) return;
      if (lists.reports.length + lists.education.length + lists.maternal.length === 0) {
        messages.show({ text: nothingToSyncText, tone: 'info', durationMs: 2000 });
        return;
      }
      const Sheet = syncSheet.lazy();
      stack.push(
        <LazyPage fallback={null}>
          <Sheet lists={lists} />
        </LazyPage>,
        {
          layer: 'sheet',
          onClose: () => {
            syncFlowBusy.current = false;
          },
        },
      );
      sheetOpen = true;
    } catch (error) {
      console.error('Loading the records waiting to sync failed', error);
      if (shown.current) {
        messages.show({
          text: `Could not load the records to sync: ${messageOf(error)}`,
          tone: 'error',
        });
      }
    } finally {
      if (!sheetOpen) syncFlowBusy.current = false;
    }
  };

  const signOut = async () => {
    setSigningOut(true);
    try {
      await authController.signOut();
    } catch (error) {
      console.error('Sign-out failed', error);
      if (shown.current)
        messages.show({ text: `Sign-out failed: ${messageOf(error)}`, tone: 'error' });
    } finally {
      if (shown.current) setSigningOut(false);
    }
  };

  const cards: readonly RecordCard[] = [
    {
      draftKind: 'report',
      icon: <Favorite />,
      accent: '#EE5B4D',
      title: 'Monthly health report',
      subtitle: 'Maternal & infant mortality data',
      onOpen: () => openForm(reportForm),
    },
    {
      draftKind: 'education',
      icon: <School />,
      accent: '#90B6AD',
      title: 'Education survey',
      subtitle: 'School & community assessments',
      onOpen: () => openForm(educationSurvey),
    },
    {
      draftKind: 'maternal',
      icon: <PregnantWoman />,
      accent: '#F6B94F',
      title: 'Maternal health survey',
      subtitle: 'Pregnancy & birth outcome tracking',
      onOpen: () => openForm(maternalSurvey),
    },
  ];

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Box component="h1" sx={{ m: 0, flexGrow: 1, display: 'flex' }}>
            <OvLogo height={18} />
          </Box>
          <Tooltip title="Profile">
            <span>
              <IconButton aria-label="Profile" disabled={signingOut} onClick={openProfile}>
                <PersonOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <SyncAction disabled={signingOut} onSyncNow={() => void syncNow()} />
          {signingOut ? (
            <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }} role="status">
              <CircularProgress size={20} aria-label="Signing out" />
            </Box>
          ) : (
            <Tooltip title="Sign out">
              <IconButton aria-label="Sign out" onClick={() => void signOut()}>
                <Logout />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PendingBanner />
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        <HeaderCard user={user} />
        <SectionLabel>Record data</SectionLabel>
        <RecordCards userId={user.id} cards={cards} disabled={signingOut} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <SectionLabel>Recent reports</SectionLabel>
          <PendingCount />
        </Box>
        <ConfirmationLine userId={user.id} />
        <ReportsList userId={user.id} />
      </Box>
    </Box>
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SectionLabel(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: 3, mb: 1.25 }}>
      {props.children}
    </Typography>
  );
}

function SyncAction(props: {
  readonly disabled: boolean;
  readonly onSyncNow: () => void;
}): ReactNode {
  const { syncEngine } = useAppState();
  const { state, pendingCount } = useObservable(syncEngine);
  if (state === SyncState.syncing) {
    return (
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Syncing" />
      </Box>
    );
  }
  return (
    <Tooltip title="Sync now">
      <span>
        <IconButton aria-label="Sync now" onClick={props.onSyncNow} disabled={props.disabled}>
          <Badge
            badgeContent={pendingCount}
            invisible={pendingCount < 1}
            sx={{ '& .MuiBadge-badge': { bgcolor: ovColors.coralText, color: 'common.white' } }}
          >
            <Sync />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

function PendingBanner(): ReactNode {
  const { syncEngine } = useAppState();
  const { state, pendingCount } = useObservable(syncEngine);
  const text = state === SyncState.syncing ? null : pendingBannerText(pendingCount);
  if (text === null) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        px: 2,
        bgcolor: alpha(brandColors.amber, 0.9),
        color: brandColors.ink,
      }}
    >
      <CloudOff fontSize="small" />
      <Typography variant="body2" sx={{ color: brandColors.ink, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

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

function HeaderCard(props: { readonly user: CurrentUser }): ReactNode {
  const { user } = props;
  const faint = 'rgba(255, 255, 255, 0.75)';
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        color: 'common.white',
        background: `linear-gradient(135deg, ${brandColors.bodySlate}, ${brandColors.ink})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            bgcolor: brandColors.coral,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {initialOf(user.name)}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: faint }}>
            Welcome back
          </Typography>
          <Typography
            variant="h6"
            component="p"
            sx={{ color: 'common.white', overflowWrap: 'anywhere', lineHeight: 1.25 }}
          >
            {user.name}
          </Typography>
        </Box>
      </Box>
      {user.community !== undefined && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 0.75,
            mt: 1.5,
            color: faint,
          }}
        >
          <LocationOnOutlined sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ color: faint, mr: 1.5 }}>
            {user.community}
          </Typography>
          <WorkOutlined sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ color: faint }}>
            {user.position}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

interface ActionCardProps {
  readonly icon: ReactNode;
  readonly accent: string;
  readonly title: string;
  readonly subtitle: string;
  /** E.g. "Draft from 10:42", while a draft of the form waits. */
  readonly draft?: string | undefined;
  readonly onOpen?: () => void;
  readonly disabled?: boolean;
}

interface RecordCard extends ActionCardProps {
  readonly draftKind: DraftKind;
}

/** The three forms' cards, each saying when a draft of its form is waiting. */
function RecordCards(props: {
  readonly userId: string;
  readonly cards: readonly RecordCard[];
  readonly disabled: boolean;
}): ReactNode {
  const { draftsDao } = useAppState();
  const query = useMemo(() => draftsDao.watchStarts(props.userId), [draftsDao, props.userId]);
  const result = useWatchQuery(query);
  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {props.cards.map(({ draftKind, ...card }) => {
        const started = result.kind === 'value' ? result.value.get(draftKind) : undefined;
        return (
          <ActionCard
            key={card.title}
            {...card}
            draft={started && draftLine(started, now)}
            disabled={props.disabled}
          />
        );
      })}
    </Box>
  );
}

function ActionCard(props: ActionCardProps): ReactNode {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        onClick={props.onOpen}
        disabled={props.disabled ?? false}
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
            bgcolor: alpha(props.accent, 0.16),
            color: props.accent,
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle1"
            component="span"
            sx={{ display: 'block', fontWeight: 600, color: brandColors.ink }}
          >
            {props.title}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: 'block' }}>
            {props.subtitle}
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

function ReportsList(props: { readonly userId: string }): ReactNode {
  const { reportsRepository } = useAppState();
  const query = useMemo(
    () => reportsRepository.watchAll(props.userId),
    [reportsRepository, props.userId],
  );
  const result = useWatchQuery(query);
  let content: ReactNode;
  if (result.kind === 'loading') {
    content = [0, 1, 2].map((index) => (
      <Fragment key={index}>
        {index > 0 && <Divider />}
        <ReportTileSkeleton />
      </Fragment>
    ));
  } else if (result.kind === 'error' || result.value.length === 0) {
    content = <EmptyReports />;
  } else {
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
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {content}
    </Paper>
  );
}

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
  const refusal = refusalReason(report);
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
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
  const badge = syncBadges[props.status.name];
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
