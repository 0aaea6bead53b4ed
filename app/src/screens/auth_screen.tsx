import EmailIcon from '@mui/icons-material/Email';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { files, joinPath } from '../platform/files';
import { dataUri } from '../platform/image';
import { type PickedImage, pickImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { AuthService, AuthStatus } from '../services/auth_service';
import { tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { showDialog, showError, showSuccess, showWarning } from '../ui/overlays';
import { WaterBackground } from '../widgets/water_background';

const logoImage = `${import.meta.env?.BASE_URL ?? '/'}assets/logo.png`;

import { CropScreen } from './crop_screen';
import { VerifyEmailScreen } from './verify_email_screen';

/** The cropped profile photo, in the temporary directory (the same file each time). */
const CROPPED_PHOTO_FILE = 'profile_crop.jpg';

/** How long the page waits for a login and a sign-up before it gives up waiting. */
export const authTimeLimits = { loginMs: 20_000, signUpMs: 30_000 };

export function validateName(value: string): string | null {
  return value.trim() === '' ? 'Enter your name' : null;
}

export function validateEmail(value: string): string | null {
  if (value.trim() === '') return 'Enter your email';
  if (!value.includes('@') || !value.includes('.')) return 'Enter a valid email';
  return null;
}

export function validatePassword(value: string, isLogin: boolean): string | null {
  if (value === '') return 'Enter your password';
  if (!isLogin && value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

class TimeoutError extends Error {}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError('timed out')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface FieldErrors {
  name?: string | null;
  email?: string | null;
  password?: string | null;
}

/** The sign-in and sign-up page. */
export function AuthScreen() {
  const auth = AuthService.instance;
  useListenable(auth);
  const page = usePage();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLogin, setIsLogin] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [rememberMe, setRememberMe] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [profilePhoto, setProfilePhoto] = useState<PickedImage | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const moved = useRef(false);

  // After every drawing: a signed-in account closes the page, one awaiting verification
  // hands over to the verification page. While this page's own operation runs, it waits
  // for its result first, so the result's message is still shown.
  useEffect(() => {
    if (moved.current || isLoading || !page.isShown()) return;
    if (auth.status === AuthStatus.authenticated) {
      moved.current = true;
      page.close();
    } else if (auth.status === AuthStatus.emailVerificationPending && page.isTop()) {
      moved.current = true;
      void navigator.replace(<VerifyEmailScreen />, { name: 'verify_email' });
    }
  });

  const validate = (): boolean => {
    const next: FieldErrors = {
      name: isLogin ? null : validateName(username),
      email: validateEmail(email),
      password: validatePassword(password, isLogin),
    };
    setErrors(next);
    return !next.name && !next.email && !next.password;
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (isLoading) return;
    if (!validate()) return;
    if (!isLogin && !agreedToTerms) {
      showWarning('Please agree to the Terms of Service to continue.');
      return;
    }
    setIsLoading(true);
    let result = false;
    const mode = isLogin ? 'login' : 'signUp';
    try {
      log(`AuthScreen: attempting ${mode}...`);
      result = isLogin
        ? await withTimeLimit(auth.login(email.trim(), password), authTimeLimits.loginMs)
        : await withTimeLimit(
            auth.signUp(email.trim(), username.trim(), password, profilePhoto),
            authTimeLimits.signUpMs,
          );
      log(`AuthScreen: ${mode} result: ${result}`);
    } catch (e) {
      result = false;
      if (e instanceof TimeoutError) {
        log('AuthScreen: TIMEOUT during auth operation');
        if (page.isShown()) showError('Connection timed out. Please try again.');
      } else {
        log('AuthScreen: error during auth', e);
        if (page.isShown()) showError(`Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (!page.isShown()) return;
    setIsLoading(false);
    if (result && !isLogin) showSuccess('Check your email to verify your account!');
    else if (!result && auth.errorMessage) showError(auth.errorMessage);
  };

  const toggleMode = () => {
    setIsLogin((v) => !v);
    setUsername('');
    setEmail('');
    setPassword('');
    setErrors({});
    auth.clearError();
  };

  const pickPhoto = async () => {
    const picked = await pickImage({ source: 'gallery', maxWidth: 4096, maxHeight: 4096, quality: 80 });
    if (!picked || !page.isShown()) return;
    const cropped = await navigator.push<Uint8Array>(<CropScreen bytes={picked.bytes} />, { name: 'crop' });
    if (!page.isShown()) return;
    if (!cropped) {
      // Leaving the cropper keeps the picture as picked.
      setProfilePhoto(picked);
      return;
    }
    try {
      await files.write(joinPath(await files.temporaryDirectory(), CROPPED_PHOTO_FILE), cropped);
    } catch (e) {
      log('AuthScreen: could not keep the cropped photo', e);
    }
    if (page.isShown()) setProfilePhoto({ name: CROPPED_PHOTO_FILE, mimeType: 'image/jpeg', bytes: cropped });
  };

  const forgotPassword = async () => {
    const answer = await showDialog<string | false>((close) => (
      <ResetPasswordDialog initialEmail={email.trim()} close={close} />
    ));
    if (typeof answer !== 'string' || answer.trim() === '') return;
    setIsLoading(true);
    const sent = await auth.sendPasswordResetEmail(answer.trim());
    if (!page.isShown()) return;
    setIsLoading(false);
    if (sent) showSuccess('Password reset link sent! Check your email.');
    else showError(auth.errorMessage ?? 'Failed to send reset email.');
  };

  return (
    <WaterBackground overlayOpacity={0.6}>
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ width: '100%', maxWidth: 420, px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box component="img" src={logoImage} alt="Finwake" sx={{ width: 80, height: 80, borderRadius: 4 }} />
            <Typography variant="h4" sx={{ fontWeight: 700, color: 'common.white' }}>
              Finwake
            </Typography>
            <Typography variant="subtitle1" sx={{ color: 'common.white', opacity: 0.85 }}>
              {isLogin ? tr('authWelcomeBack') : tr('authCreateAccount')}
            </Typography>
          </Box>

          {!isLogin && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
              <Box
                component="button"
                type="button"
                aria-label="Add Photo"
                onClick={() => void pickPhoto()}
                sx={{ p: 0, border: 0, borderRadius: '50%', cursor: 'pointer', background: 'none' }}
              >
                {profilePhoto ? (
                  <Avatar
                    src={dataUri(profilePhoto.mimeType, profilePhoto.bytes)}
                    alt="Profile photo"
                    sx={{ width: 100, height: 100 }}
                  />
                ) : (
                  <Avatar
                    sx={{
                      width: 100,
                      height: 100,
                      bgcolor: 'rgba(255,255,255,0.15)',
                      color: 'common.white',
                      flexDirection: 'column',
                    }}
                  >
                    <PhotoCameraIcon />
                    <Typography variant="caption">Add Photo</Typography>
                  </Avatar>
                )}
              </Box>
              <Typography variant="caption" sx={{ color: 'common.white', opacity: 0.8 }}>
                Profile photo (optional)
              </Typography>
            </Box>
          )}

          {!isLogin && (
            <TextField
              label={tr('authYourName')}
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              error={!!errors.name}
              helperText={errors.name ?? undefined}
              fullWidth
            />
          )}

          <TextField
            label={tr('authEmail')}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email ?? undefined}
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', inputMode: 'email' } }}
            fullWidth
          />

          {!isLogin && (
            <FormControlLabel
              control={<Checkbox checked={agreedToTerms} onChange={(e) => setAgreedToTerms(e.target.checked)} />}
              label={
                <Typography variant="body2">
                  I agree to the{' '}
                  <Box component="span" sx={{ color: 'primary.light', fontWeight: 600 }}>
                    Terms of Service
                  </Box>{' '}
                  and{' '}
                  <Box component="span" sx={{ color: 'primary.light', fontWeight: 600 }}>
                    Privacy Policy
                  </Box>
                </Typography>
              }
            />
          )}

          <TextField
            label={tr('authPassword')}
            type={obscurePassword ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password ?? undefined}
            fullWidth
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setObscurePassword((v) => !v)}
                      edge="end"
                    >
                      {obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />

          {isLogin && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <FormControlLabel
                control={<Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />}
                label="Remember me"
              />
              <Button onClick={() => void forgotPassword()}>{tr('authForgotPassword')}</Button>
            </Box>
          )}

          <Button type="submit" variant="contained" fullWidth disabled={isLoading} sx={{ height: 52 }}>
            {isLoading ? (
              <CircularProgress size={22} aria-label="Working" />
            ) : (
              (isLogin ? tr('authLogIn') : tr('authSignUp')).toUpperCase()
            )}
          </Button>

          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
            <Typography variant="body2" sx={{ color: 'common.white' }}>
              {isLogin ? "Don't have an account?" : 'Already have an account?'}
            </Typography>
            <Button onClick={toggleMode} disabled={isLoading}>
              {isLogin ? tr('authSignUp') : tr('authLogIn')}
            </Button>
          </Box>
        </Box>
      </Box>
    </WaterBackground>
  );
}

function ResetPasswordDialog({
  initialEmail,
  close,
}: {
  initialEmail: string;
  close: (value?: string | false) => void;
}) {
  const [value, setValue] = useState(initialEmail);
  return (
    <>
      <DialogTitle>Reset Password</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Enter your email address and we'll send you a link to reset your password.
        </DialogContentText>
        <TextField
          autoFocus
          label="Email"
          type="email"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'email' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(value)} variant="contained">
          Send Reset Link
        </Button>
      </DialogActions>
    </>
  );
}
