import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AuthService, AuthStatus } from '../services/auth_service';
import { tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { showError, showSuccess, showWarning } from '../ui/overlays';
import { WaterBackground } from '../widgets/water_background';

const logoImage = `${import.meta.env?.BASE_URL ?? '/'}assets/logo.png`;

/** The description line: its own key when the tables hold it, else the "we sent a link" text. */
function descriptionText(): string {
  const text = tr('verifyEmailDesc');
  return text === 'verifyEmailDesc' ? tr('verifyDesc') : text;
}

/** The page that waits for the user to confirm the e-mail address of a new account. */
export function VerifyEmailScreen() {
  const auth = AuthService.instance;
  useListenable(auth);
  const page = usePage();
  const [checking, setChecking] = useState(false);
  const [resending, setResending] = useState(false);
  const closed = useRef(false);

  useEffect(() => {
    if (closed.current || !page.isShown()) return;
    if (auth.status === AuthStatus.authenticated) {
      closed.current = true;
      page.close();
    }
  });

  const checkVerification = async () => {
    setChecking(true);
    const verified = await auth.checkEmailVerification();
    if (!page.isShown()) return;
    setChecking(false);
    if (!verified) showWarning(tr('verifyNotYet'));
  };

  const resendEmail = async () => {
    setResending(true);
    const sent = await auth.sendEmailVerification();
    if (!page.isShown()) return;
    setResending(false);
    if (sent) showSuccess(tr('verifyEmailResent'));
    else showError(tr('verifyResendFailed'));
  };

  const cancelSignUp = async () => {
    await auth.cancelSignUp();
    if (page.isShown() && !closed.current) {
      closed.current = true;
      page.close();
    }
  };

  return (
    <WaterBackground overlayOpacity={0.6}>
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            px: 3,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            textAlign: 'center',
            color: 'common.white',
          }}
        >
          <Box
            component="img"
            src={logoImage}
            alt="Finwake"
            sx={{ width: 80, height: 80, borderRadius: 4, boxShadow: '0 0 24px 4px rgba(255,193,7,0.55)' }}
          />
          <MarkEmailUnreadIcon sx={{ fontSize: 48, color: 'warning.light' }} />
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {tr('verifyTitle')}
          </Typography>
          <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
            {`${descriptionText()}\n${auth.email}`}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            {tr('verifyHint')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'warning.light' }}>
            Don't see it? Check your spam/junk folder.
          </Typography>
          <Button
            variant="contained"
            fullWidth
            disabled={checking}
            onClick={() => void checkVerification()}
            startIcon={checking ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
            sx={{ height: 52 }}
          >
            {checking ? tr('verifyChecking') : tr('verifyIveVerified')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            disabled={resending}
            onClick={() => void resendEmail()}
            startIcon={resending ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
            sx={{ height: 44, color: 'common.white', borderColor: 'rgba(255,255,255,0.6)' }}
          >
            {resending ? tr('verifySending') : tr('verifyResend')}
          </Button>
          <Button onClick={() => void auth.logout()} sx={{ color: 'common.white' }}>
            {tr('verifyUseDifferent')}
          </Button>
          <Button color="error" startIcon={<ArrowBackIcon />} onClick={() => void cancelSignUp()}>
            Cancel Sign-Up
          </Button>
        </Box>
      </Box>
    </WaterBackground>
  );
}
