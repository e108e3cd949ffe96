/*
 * Renders the sign-in form and runs one attempt at a time against the auth controller. A submit
 * first checks both fields, then sends the credentials and turns a failure into an alert above the
 * button. Refs hold what must be read at once or after the page is gone, while state holds what is
 * drawn. Both inputs go through `LoginField`, which keeps its own focus and takes its value and
 * error from the screen.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Paper,
  Typography,
  type InputBaseComponentProps,
} from '@mui/material';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { brandColors } from '../../app/brandColors';
import { readableOn } from '../../app/theme';
import { OvLogo } from '../../shared/OvLogo';
import type { AuthController } from './authController';
import { AuthException } from './authException';
import { requiredText, signInCredentials } from './loginForm';

const mutedLine = readableOn(brandColors.mutedBlue);

/**
 * The sign-in page. It never navigates: a successful sign-in changes the sign-in controller
 * and the route guard moves to home. `purpose` is the line under its title.
 */
export function LoginScreen(props: {
  /**
   * Only `login` is called on it; the screen does not subscribe to the controller, so a success
   * changes nothing here except the busy state.
   */
  readonly authController: AuthController;
  readonly purpose?: string;
}): ReactNode {
  const { authController, purpose = 'Access the Orvanta field reporting app' } = props;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // A missing key means the field has no error, so an empty object is a clean form.
  const [fieldErrors, setFieldErrors] = useState<{ username?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Set at once, unlike `busy`, so a second submit in the same tick sends nothing.
  const submitting = useRef(false);
  // Whether the page is still mounted. An attempt can outlive the page, since a successful sign-in
  // leads the route guard away from it, and `submit` reads this after its await.
  const shown = useRef(true);
  const passwordField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on every mount, not just by the ref's initial value: in development React's strict
    // mode runs the cleanup and then the effect once more, which would otherwise leave this false
    // and silence every error.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    if (submitting.current) return;
    // A key is added only when its check reports a problem, because spreading a falsy result adds
    // nothing. With only the password missing the result is `{ password: 'Required' }`.
    const errors = {
      ...(requiredText(username) && { username: 'Required' }),
      ...(requiredText(password) && { password: 'Required' }),
    };
    // Stored even when empty, so marks from an earlier attempt disappear once the fields are
    // filled.
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    // Taken only after the checks pass. The early return above skips the `finally`, so a lock
    // taken sooner would stay on and block every later submit.
    submitting.current = true;
    setBusy(true);
    setError(null);
    const credentials = signInCredentials(username, password);
    try {
      await authController.login(credentials.username, credentials.password);
    } catch (failure) {
      // The message of an `AuthException` is written for the worker and goes in the alert. Other
      // errors are logged instead, so their technical text does not reach the page.
      if (failure instanceof AuthException) {
        if (shown.current) setError(failure.message);
      } else {
        console.error('Sign-in failed', failure);
      }
    } finally {
      // Runs after success and failure alike. The ref is released in either case, while the state
      // is touched only if the page is still there.
      submitting.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: brandColors.bodySlate,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 4,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 380, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <OvLogo height={26} />
        </Box>
        <Paper
          elevation={6}
          sx={{ borderRadius: 4, p: 3 }}
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void submit(event)}
        >
          <Typography variant="h5" component="h1">
            Sign in
          </Typography>
          <Typography variant="body2" sx={{ color: mutedLine, mt: 0.5, mb: 3 }}>
            {purpose}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <LoginField
              label="Username"
              name="username"
              icon={<PersonOutlined />}
              value={username}
              onChange={setUsername}
              error={fieldErrors.username}
              autoComplete="username"
              inputProps={{
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'next',
                // Enter in the username moves on to the password, as the keyboard's "next" hint
                // promises.
                onKeyDown: (event: React.KeyboardEvent) => {
                  if (event.key !== 'Enter') return;
                  // Stops the browser's implicit submit, which would mark a still empty password
                  // as required before the worker had reached it.
                  event.preventDefault();
                  passwordField.current?.focus();
                },
              }}
            />
            <LoginField
              label="Password"
              name="password"
              icon={<LockOutlined />}
              type={obscured ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
              autoComplete="current-password"
              inputRef={passwordField}
              inputProps={{ enterKeyHint: 'go' }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscured ? 'Show password' : 'Hide password'}
                    onClick={() => setObscured((value) => !value)}
                    edge="end"
                  >
                    {obscured ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              }
            />
            {error !== null && (
              <Box
                role="alert"
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'flex-start',
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: 'rgba(198, 47, 20, 0.08)',
                  color: brandColors.error,
                }}
              >
                <ErrorOutlined fontSize="small" />
                <Typography variant="body2" sx={{ color: brandColors.error }}>
                  {error}
                </Typography>
              </Box>
            )}
            <Button type="submit" variant="contained" fullWidth disabled={busy}>
              {busy ? (
                <CircularProgress
                  size={22}
                  sx={{ color: 'common.white' }}
                  aria-label="Signing in"
                />
              ) : (
                'Sign in'
              )}
            </Button>
          </Box>
        </Paper>
        <Typography
          variant="caption"
          sx={{ color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center' }}
        >
          Orvanta — Sierra Leone &amp; Canada
        </Typography>
      </Box>
    </Box>
  );
}

/** Where an empty field's label rests: past the leading icon, where the text will start. */
const restingLabel = { transform: 'translate(46px, 16px) scale(1)' };

/**
 * An outlined field with a leading icon whose label rests inside it while it is empty and
 * unfocused, and rises above it with focus or content, as every other field of the app does.
 */
function LoginField(props: {
  readonly label: string;
  readonly name: string;
  readonly icon: ReactNode;
  readonly value: string;
  /**
   * Receives the new text itself, not the event, so a state setter can be passed directly.
   */
  readonly onChange: (value: string) => void;
  /**
   * Undefined means no error; any string, even an empty one, puts the field in its error state.
   */
  readonly error: string | undefined;
  readonly autoComplete: string;
  readonly type?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /**
   * Attributes for the native input element. When there is an error, the field's own
   * `aria-describedby` replaces one given here.
   */
  readonly inputProps?: InputBaseComponentProps;
  readonly endAdornment?: ReactNode;
}): ReactNode {
  // Unique per field, so the label and the helper text of the two fields on the page cannot be
  // tied to the wrong input.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Worked out here because Material UI would keep the label raised whenever a field has a leading
  // adornment. The same value drives `shrink`, the resting position and `notched`; if they
  // disagreed, the outline would have a gap with no label in it, or run through the label. A field
  // with "amaka" in it stays raised after losing focus, an empty one drops back.
  const raised = focused || props.value !== '';
  // Referred to from the input only while an error is shown, since the helper element does not
  // exist otherwise.
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth error={props.error !== undefined}>
      <InputLabel htmlFor={id} shrink={raised} sx={raised ? undefined : restingLabel}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={props.name}
        label={props.label}
        notched={raised}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        inputProps={{
          ...props.inputProps,
          ...(props.error !== undefined && { 'aria-describedby': helperId }),
        }}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        endAdornment={props.endAdornment}
      />
      {props.error !== undefined && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}
