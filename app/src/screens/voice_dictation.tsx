import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { Box, Fab, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { CatchDictation } from '../services/catch_dictation';
import { useListenable } from '../ui/listenable';
import { navigator } from '../ui/navigator';
import { SelfieCameraScreen } from './selfie_camera_screen';

/** What the catch form hands to its dictation; read anew on every redraw. */
export interface DictationFormHooks {
  isShown(): boolean;
  setWeight(text: string): void;
  setLength(text: string): void;
  setMetric(metric: boolean): void;
  /** The picture the selfie camera took becomes the form's photo. */
  setPhoto(path: string): void;
  save(): void;
}

/**
 * The catch form's dictation for the life of its page: opens the selfie camera on the photo
 * command and stops listening when the page closes.
 */
export function useCatchDictation(hooks: DictationFormHooks): CatchDictation {
  const latest = useRef(hooks);
  latest.current = hooks;
  const holder = useRef<CatchDictation | null>(null);
  holder.current ??= new CatchDictation({
    isShown: () => latest.current.isShown(),
    setWeight: (t) => latest.current.setWeight(t),
    setLength: (t) => latest.current.setLength(t),
    setMetric: (m) => latest.current.setMetric(m),
    save: () => latest.current.save(),
    takePhoto: async () => {
      const path = await navigator.push<string>(<SelfieCameraScreen />, { name: 'selfie_camera' });
      if (typeof path === 'string' && latest.current.isShown()) latest.current.setPhoto(path);
    },
  });
  const dictation = holder.current;
  useListenable(dictation);
  useEffect(() => () => dictation.close(), [dictation]);
  return dictation;
}

/**
 * The foot of the catch form: the voice feedback band while there is a text, and the small
 * floating mic button at the lower right, above the band.
 */
export function DictationControls({ dictation }: { dictation: CatchDictation }) {
  useListenable(dictation);
  const on = dictation.listening;
  return (
    <Box sx={{ position: 'relative', flexShrink: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Fab
        size="small"
        aria-label={on ? 'Stop voice input' : 'Voice input'}
        aria-pressed={on}
        data-testid="dictation-mic"
        onClick={() => dictation.toggle()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(100% + 16px)',
          color: '#fff',
          bgcolor: on ? 'error.main' : 'primary.main',
          '&:hover': { bgcolor: on ? 'error.dark' : 'primary.dark' },
        }}
      >
        {on ? <MicIcon /> : <MicNoneOutlinedIcon />}
      </Fab>
      {dictation.feedback !== '' && (
        <Box
          data-testid="voice-feedback"
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            color: 'primary.main',
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          })}
        >
          <RecordVoiceOverIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, color: 'primary.main' }}>{dictation.feedback}</Typography>
        </Box>
      )}
    </Box>
  );
}
