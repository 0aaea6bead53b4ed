import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { TranslationService } from '../services/translation_service';

/** The interface languages in the order they are offered. */
export const languageOptions: readonly { label: string; flag: string; code: string }[] = [
  { label: 'English', flag: '🇬🇧', code: 'en' },
  { label: 'Français', flag: '🇫🇷', code: 'fr' },
  { label: 'Español', flag: '🇪🇸', code: 'es' },
  { label: 'Deutsch', flag: '🇩🇪', code: 'de' },
  { label: 'Українська', flag: '🇺🇦', code: 'uk' },
];

/**
 * The first-launch language choice. Its texts are fixed: they do not follow the language.
 * `onComplete` runs once, after the choice has been stored.
 */
export function LanguagePickerScreen({ onComplete }: { onComplete: () => void }) {
  const [selected, setSelected] = useState('en');
  const storing = useRef(false);

  const onContinue = async () => {
    if (storing.current) return;
    storing.current = true;
    await TranslationService.instance.setLanguage(selected);
    onComplete();
  };

  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        // A transparent page colour (the "fancy" skin) stands for the black window behind the app.
        bgcolor: (t) => (t.palette.background.default === 'transparent' ? '#000000' : t.palette.background.default),
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ minHeight: '100%', boxSizing: 'border-box', p: 4, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flexGrow: 2 }} />
        <Box
          sx={(t) => ({
            alignSelf: 'center',
            display: 'flex',
            p: 2.5,
            borderRadius: '24px',
            bgcolor: alpha(t.palette.primary.main, 0.15),
            color: 'primary.main',
          })}
        >
          <LanguageIcon sx={{ fontSize: 56 }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center', mt: 3 }}>
          Welcome!
        </Typography>
        <Typography variant="body1" sx={{ textAlign: 'center', mt: 1, mb: 3, opacity: 0.8 }}>
          Choose your language
        </Typography>
        {languageOptions.map((o) => {
          const isSelected = o.code === selected;
          return (
            <Card
              key={o.code}
              data-selected={isSelected || undefined}
              sx={(t) => ({
                m: 0,
                mb: 1.25,
                border: isSelected ? `2px solid ${t.palette.primary.main}` : '2px solid transparent',
                bgcolor: isSelected ? alpha(t.palette.primary.main, 0.12) : undefined,
              })}
            >
              <CardActionArea
                onClick={() => setSelected(o.code)}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
              >
                <Box component="span" sx={{ fontSize: 28, lineHeight: 1 }} aria-hidden>
                  {o.flag}
                </Box>
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{o.label}</Typography>
                {isSelected ? (
                  <CheckCircleIcon color="primary" aria-label="selected" />
                ) : (
                  <CircleOutlinedIcon sx={{ opacity: 0.5 }} />
                )}
              </CardActionArea>
            </Card>
          );
        })}
        <Box sx={{ flexGrow: 3, minHeight: 24 }} />
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<ArrowForwardIcon />}
          onClick={() => void onContinue()}
          sx={{ py: 1.5, borderRadius: '14px' }}
        >
          Continue
        </Button>
        <Box sx={{ flexGrow: 1 }} />
      </Box>
    </Box>
  );
}
