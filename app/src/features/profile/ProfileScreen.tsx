/*
 * Shows the signed-in user and lets the details, photo and password be changed through one
 * ProfileOperations object. The header and storage card draw from the observed user, while the
 * form fields hold their own drafts, filled from that user once. Each action marks itself busy,
 * awaits an outcome, and then writes a banner or message only if the page is still mounted. The
 * three actions keep separate busy flags and messages, so one never blocks or overwrites another.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { brandColors } from '../../app/brandColors';
import { readableOn } from '../../app/theme';
import { useHaptics } from '../../app/ui/haptics';
import { useMessages } from '../../app/ui/messages';
import { usePage } from '../../app/ui/pageStack';
import { usePhotoPicker } from '../../app/ui/photoPicker';
import { useObservable } from '../../app/ui/useObservable';
import type { HttpClient } from '../../core/network/httpClient';
import type { TokenStorage } from '../../core/storage/tokenStorage';
import type { AuthController } from '../auth/authController';
import { avatarAddress } from './avatar';
import { passwordChangeRequest } from './profileChanges';
import {
  passwordChangedText,
  passwordsDifferText,
  photoUpdatedText,
  profileSavedText,
} from './profileMessages';
import { ProfileOperations, type ProfileOutcome } from './profileOperations';
import { ProfileAvatar } from './ProfileAvatar';
import { SectionCard, StatusBanner } from './profileCards';
import { StorageCard, storageCardId } from './StorageCard';

/** The muted grey-blue under the name, darkened as far as small text on white needs. */
const mutedText = readableOn(brandColors.mutedBlue);

/**
 * The controller supplies the user on every render, but all three services are also captured by
 * the operations object on the first render; handing in different ones later does not rebuild it.
 */
export interface ProfileScreenProps {
  readonly authController: AuthController;
  readonly httpClient: HttpClient;
  readonly tokenStorage: TokenStorage;
  /** Opened from home's storage notice: the storage card is scrolled into view. */
  readonly showStorage?: boolean;
}

/** The signed-in worker's profile: details, photo and password, each changed online. */
export function ProfileScreen(props: ProfileScreenProps): ReactNode {
  const { authController, httpClient, tokenStorage, showStorage = false } = props;
  // Reading through the observable redraws the header and storage card when the controller
  // publishes a changed user.
  const { user } = useObservable(authController);
  const page = usePage();
  const messages = useMessages();
  const haptics = useHaptics();
  const photoPicker = usePhotoPicker();
  // The initialiser function runs on the first render only, so every action shares one instance
  // for as long as the page is mounted.
  const [operations] = useState(
    () => new ProfileOperations(httpClient, authController, tokenStorage),
  );
  // Answers that arrive after the page closed update the user, never the closed page.
  const shown = useRef(true);
  // The ref is set to true again on mount because React's strict mode runs effect, cleanup and
  // effect in development; without that line it would stay false and every answer would be
  // dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // An effect runs after the elements are in the document, so the card can be found by its id. If
  // no user was present and nothing was drawn, the lookup gives null and the scroll is skipped.
  useEffect(() => {
    if (showStorage) document.getElementById(storageCardId)?.scrollIntoView({ block: 'start' });
  }, [showStorage]);

  // These initialisers run once, so a user update that arrives while someone is typing does not
  // replace the draft. Absent values become empty strings, which keeps the inputs controlled from
  // the start.
  const [name, setName] = useState(() => user?.name ?? '');
  const [position, setPosition] = useState(() => user?.position ?? '');
  const [community, setCommunity] = useState(() => user?.community ?? '');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag per action: a running save disables its own button and leaves the password and photo
  // controls usable.
  const [saving, setSaving] = useState(false);
  const [changing, setChanging] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Undefined stands for no message. Success and error are kept apart because each feeds its own
  // banner.
  const [profileSuccess, setProfileSuccess] = useState<string>();
  const [profileError, setProfileError] = useState<string>();
  const [passwordSuccess, setPasswordSuccess] = useState<string>();
  const [passwordError, setPasswordError] = useState<string>();

  // Sends the three drafts together, including unchanged ones. Old messages are cleared first, so
  // a result from the previous attempt is not read as the answer to this one.
  const saveProfile = async () => {
    setSaving(true);
    setProfileSuccess(undefined);
    setProfileError(undefined);
    const outcome = await operations.saveProfile({ name, position, community });
    // Checked after the await, since the page can close while the request is under way.
    if (!shown.current) return;
    if (outcome.kind === 'done') setProfileSuccess(profileSavedText);
    // Needs no branch: after a success failureMessage gives undefined, which leaves the error
    // banner empty.
    setProfileError(failureMessage(outcome));
    setSaving(false);
  };

  const changePassword = async () => {
    // The comparison of the new password with its confirmation happens before any request. Without
    // a request object the method stops here, so nothing is sent and the button never turns busy.
    const request = passwordChangeRequest({
      current: currentPassword,
      next: newPassword,
      confirmation,
    });
    if (!request) {
      setPasswordError(passwordsDifferText);
      return;
    }
    setChanging(true);
    setPasswordSuccess(undefined);
    setPasswordError(undefined);
    const outcome = await operations.changePassword(request);
    if (!shown.current) return;
    // The fields are emptied only after success; a refused attempt keeps what was typed, so one
    // wrong entry can be corrected without filling in all three again.
    if (outcome.kind === 'done') {
      setCurrentPassword('');
      setNewPassword('');
      setConfirmation('');
      setPasswordSuccess(passwordChangedText);
    }
    setPasswordError(failureMessage(outcome));
    setChanging(false);
  };

  const pickAndUploadAvatar = async () => {
    // The picker is asked at once: the browser opens its chooser only inside the tap.
    const outcome = await operations.changePhoto(photoPicker, () => {
      // The spinner starts when changePhoto calls back, not at the tap, so the badge need not look
      // busy while the chooser is open.
      if (shown.current) setUploading(true);
    });
    // No outcome means there is nothing to report. This path leaves the uploading flag alone, so
    // it relies on changePhoto returning nothing only when it has not called back.
    if (!outcome || !shown.current) return;
    if (outcome.kind === 'done') {
      haptics.play('light');
      messages.show({ text: photoUpdatedText, tone: 'success' });
    }
    // Photo results appear as passing messages because the header has no banner of its own; a
    // success yields undefined here and shows no second message.
    const failure = failureMessage(outcome);
    if (failure !== undefined) messages.show({ text: failure, tone: 'error' });
    setUploading(false);
  };

  // Placed below all hooks, because React needs the same hooks in the same order on every render,
  // with or without a user.
  if (!user) return null;
  // Passed to avatarAddress with the user's stored avatar value to work out where the photo is
  // loaded from.
  const apiBaseUrl = httpClient.baseUrl;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={page.close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            My Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 3 }}>
        <Stack
          spacing={0.5}
          data-testid="profile-header"
          sx={{ alignItems: 'center', textAlign: 'center' }}
        >
          <Box sx={{ mb: 1.5 }}>
            <ProfileAvatar
              name={user.name}
              address={avatarAddress(user.avatarUrl, apiBaseUrl)}
              uploading={uploading}
              onChangePhoto={() => void pickAndUploadAvatar()}
            />
          </Box>
          <Typography variant="h5" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {user.name}
          </Typography>
          <Typography sx={{ color: mutedText, overflowWrap: 'anywhere' }}>
            {user.position}
          </Typography>
          {user.community !== undefined && (
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: mutedText }}>
              <LocationOnIcon fontSize="small" aria-hidden />
              <Typography sx={{ overflowWrap: 'anywhere' }}>{user.community}</Typography>
            </Stack>
          )}
        </Stack>

        <StorageCard user={user} />

        <SectionCard title="Profile Information">
          <ProfileField label="Full Name" value={name} onChange={setName} autoComplete="name" />
          <ProfileField
            label="Position"
            value={position}
            onChange={setPosition}
            autoComplete="organization-title"
          />
          <ProfileField
            label="Community (optional)"
            value={community}
            onChange={setCommunity}
            autoComplete="off"
          />
          <StatusBanner message={profileSuccess} isError={false} />
          <StatusBanner message={profileError} isError />
          <BusyButton label="Save Profile" busy={saving} onClick={() => void saveProfile()} />
        </SectionCard>

        <SectionCard title="Change Password">
          <ProfileField
            label="Current Password"
            value={currentPassword}
            onChange={setCurrentPassword}
            autoComplete="current-password"
            obscured
          />
          <ProfileField
            label="New Password"
            value={newPassword}
            onChange={setNewPassword}
            autoComplete="new-password"
            obscured
          />
          <ProfileField
            label="Confirm New Password"
            value={confirmation}
            onChange={setConfirmation}
            autoComplete="new-password"
            obscured
          />
          <StatusBanner message={passwordSuccess} isError={false} />
          <StatusBanner message={passwordError} isError />
          <BusyButton
            label="Update Password"
            busy={changing}
            onClick={() => void changePassword()}
          />
        </SectionCard>
      </Stack>
    </Box>
  );
}

/**
 * Narrows the outcome to its message, and to undefined for any kind other than 'failed', so
 * callers can hand the result straight to a banner's state.
 */
function failureMessage(outcome: ProfileOutcome): string | undefined {
  return outcome.kind === 'failed' ? outcome.message : undefined;
}

/**
 * The field keeps no text itself: the parent holds the value and must store each change, or typing
 * has no effect.
 */
interface ProfileFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the text and not the event, which lets the screen pass its state setters directly.
   */
  readonly onChange: (value: string) => void;
  readonly autoComplete: string;
  /** Drawn as dots, with the keyboard's corrections off. */
  readonly obscured?: boolean;
}

/** A plain single-line labelled text input, without validation. */
function ProfileField({
  label,
  value,
  onChange,
  autoComplete,
  obscured = false,
}: ProfileFieldProps) {
  // One flag switches both the input type and the keyboard hints, since a corrected or capitalised
  // password would no longer be what the user typed.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{
        htmlInput: obscured
          ? { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }
          : {},
      }}
    />
  );
}

/** A full-width filled button that, while busy, is disabled and shows a white spinner. */
function BusyButton(props: { label: string; busy: boolean; onClick: () => void }) {
  // The loading state disables the button, so a second tap cannot start the same request twice.
  // The style override keeps the brand fill in that state; on the usual grey of a disabled button
  // the white spinner would be hard to see.
  return (
    <Button
      variant="contained"
      fullWidth
      loading={props.busy}
      loadingIndicator={<CircularProgress size={20} sx={{ color: 'common.white' }} />}
      onClick={props.onClick}
      sx={{ '&.MuiButton-loading': { bgcolor: 'primary.main' } }}
    >
      {props.label}
    </Button>
  );
}
