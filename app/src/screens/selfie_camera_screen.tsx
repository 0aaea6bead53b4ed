import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { availableCameras, type CameraController, createCameraController } from '../platform/camera';
import { usePage } from '../ui/navigator';
import { showError } from '../ui/overlays';

type StartUp = 'none' | 'pending' | 'done';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/**
 * A hands-free photo with the front camera: counts 3, 2, 1 over the live preview, takes one
 * picture and closes with its file path (nothing when the user leaves first or it fails).
 */
export function SelfieCameraScreen() {
  const page = usePage();
  const shown = () => page.isShown();

  const [controller, setController] = useState<CameraController | null>(null);
  const [startUp, setStartUp] = useState<StartUp>('none');
  const [countdown, setCountdown] = useState(3);
  const [capturing, setCapturing] = useState(false);
  const capturingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera is opened once, when the page is created
  useEffect(() => {
    let live = true;
    let made: CameraController | null = null;
    const alive = () => live && shown();

    const capture = async () => {
      if (capturingRef.current || !made?.isInitialized) return;
      capturingRef.current = true;
      setCapturing(true);
      try {
        const path = await made.takePicture();
        if (!alive()) return;
        page.close(path);
      } catch (e) {
        if (!alive()) return;
        showError(`Camera error: ${errorText(e)}`);
        page.close();
      }
    };

    const startCountdown = () => {
      let count = 3;
      timer.current = setInterval(() => {
        if (!alive()) {
          if (timer.current) clearInterval(timer.current);
          return;
        }
        if (count > 1) {
          count -= 1;
          setCountdown(count);
          return;
        }
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        void capture();
      }, 1000);
    };

    (async () => {
      let cameras: Awaited<ReturnType<typeof availableCameras>>;
      try {
        cameras = await availableCameras();
      } catch {
        cameras = [];
      }
      if (!alive()) return;
      const camera = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
      if (!camera) {
        setStartUp('done');
        return;
      }
      made = createCameraController(camera, 'medium');
      setController(made);
      setStartUp('pending');
      try {
        await made.initialize();
      } catch {
        // Shown as "Camera not available".
      }
      if (!alive()) return;
      setStartUp('done');
      if (made.isInitialized) startCountdown();
    })();

    return () => {
      live = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      made?.dispose();
    };
  }, []);

  const ready = startUp === 'done' && controller?.isInitialized === true;
  // One ref callback per controller: a new one on every countdown tick would detach the
  // stream from the preview and attach it again, blanking the picture each second.
  const attachPreview = useCallback(
    (el: HTMLVideoElement | null) => {
      controller?.attachPreview(el);
    },
    [controller],
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        position: 'relative',
      }}
    >
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, color: '#fff' }}>
            Selfie
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {startUp !== 'done' ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : !ready ? (
          <Typography sx={{ color: '#fff' }}>Camera not available</Typography>
        ) : (
          <>
            <Box
              component="video"
              data-testid="camera-preview"
              ref={attachPreview}
              autoPlay
              muted
              playsInline
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Box
              sx={{
                position: 'relative',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
              }}
            >
              {capturing ? (
                <>
                  <CircularProgress sx={{ color: '#fff' }} />
                  <Typography sx={{ color: '#fff' }}>Capturing...</Typography>
                </>
              ) : (
                <Box
                  data-testid="countdown"
                  sx={{
                    width: 80,
                    height: 80,
                    borderRadius: '50%',
                    bgcolor: 'rgba(0,0,0,0.54)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Typography sx={{ color: '#fff', fontSize: 40, fontWeight: 700 }}>{countdown}</Typography>
                </Box>
              )}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
