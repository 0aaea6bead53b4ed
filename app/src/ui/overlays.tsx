import CloseIcon from '@mui/icons-material/Close';
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  Snackbar,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { DraggableSheetFrame, type SheetSizes } from './draggable_sheet';
import { ChangeNotifier, useListenable } from './listenable';
import { backInterceptors, navigator, usePage } from './navigator';

export type SnackColor = 'error' | 'success' | 'warning' | 'info';

export interface SnackOptions {
  /** Red for errors, green for success, orange for warnings; plain when absent. */
  color?: SnackColor;
  action?: { label: string; onPress: () => void };
  /** Milliseconds on screen; 4 s by default; null keeps it until the user closes it or uses its action. */
  duration?: number | null;
  /** A small spinner before the text, for work that is still going on. */
  progress?: boolean;
}

interface Snack extends SnackOptions {
  key: number;
  message: string;
}

interface Overlay {
  key: number;
  kind: 'dialog' | 'sheet';
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  drag?: SheetSizes;
  topRadius?: number;
  resolve: (value: unknown) => void;
}

/** Room, in pixels, that floating messages leave at the screen's edges for a page's own bars. */
export interface SnackClearance {
  bottom: number;
  left: number;
}

const noClearance: SnackClearance = { bottom: 0, left: 0 };

/** Floating messages (queued, one at a time) and the dialogs and sheets above the pages. */
class OverlayController extends ChangeNotifier {
  snacks: Snack[] = [];
  overlays: Overlay[] = [];
  private next = 1;
  private clearances = new Map<number, SnackClearance>();

  /** The room a page's bars take, by the page's key; null when it has none (any more). */
  setSnackClearance(pageKey: number, clearance: SnackClearance | null): void {
    if (clearance === null) this.clearances.delete(pageKey);
    else this.clearances.set(pageKey, clearance);
    this.notifyListeners();
  }
  /** The room the messages leave for the bars of the page on top. */
  snackClearance(): SnackClearance {
    const top = navigator.pages[navigator.pages.length - 1];
    return (top && this.clearances.get(top.key)) ?? noClearance;
  }

  showSnack(message: string, options: SnackOptions = {}): void {
    this.snacks = [...this.snacks, { key: this.next++, message, ...options }];
    this.notifyListeners();
  }
  dismissSnack(key: number): void {
    this.snacks = this.snacks.filter((s) => s.key !== key);
    this.notifyListeners();
  }
  clearSnacks(): void {
    this.snacks = [];
    this.notifyListeners();
  }

  open<T>(o: Omit<Overlay, 'key' | 'resolve'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.overlays = [...this.overlays, { ...o, key: this.next++, resolve: resolve as (v: unknown) => void }];
      this.notifyListeners();
    });
  }
  close(key: number, value?: unknown): void {
    const o = this.overlays.find((x) => x.key === key);
    if (!o) return;
    this.overlays = this.overlays.filter((x) => x !== o);
    o.resolve(value);
    this.notifyListeners();
  }
  /** Back closes the top dismissible overlay first. */
  back(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    if (top.dismissible) this.close(top.key);
    return true;
  }
}

export const overlays = new OverlayController();
backInterceptors.push(() => overlays.back());

export function showSnack(message: string, options?: SnackOptions): void {
  overlays.showSnack(message, options);
}
export const showError = (message: string, options?: Omit<SnackOptions, 'color'>) =>
  overlays.showSnack(message, { ...options, color: 'error' });
export const showSuccess = (message: string, options?: Omit<SnackOptions, 'color'>) =>
  overlays.showSnack(message, { ...options, color: 'success' });
export const showWarning = (message: string, options?: Omit<SnackOptions, 'color'>) =>
  overlays.showSnack(message, { ...options, color: 'warning' });

/** Opens a dialog drawn by `render`; resolves with what it closes with (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return overlays.open<T>({
    kind: 'dialog',
    render: render as Overlay['render'],
    dismissible: options.dismissible ?? true,
  });
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** A destructive action gets a red confirm button. */
  destructive?: boolean;
  dismissible?: boolean;
}

/** A yes/no dialog; resolves true only when the confirm button is pressed. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const r = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{o.title}</DialogTitle>
        {o.message != null && (
          <DialogContent>
            {typeof o.message === 'string' ? (
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{o.message}</DialogContentText>
            ) : (
              o.message
            )}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => close(false)}>{o.cancelText ?? 'Cancel'}</Button>
          <Button
            onClick={() => close(true)}
            color={o.destructive ? 'error' : 'primary'}
            variant={o.destructive ? 'contained' : 'text'}
          >
            {o.confirmText ?? 'OK'}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: o.dismissible },
  );
  return r === true;
}

export interface BottomSheetOptions {
  dismissible?: boolean;
  /** A sheet the user drags between these heights, which opens at the first of them. */
  drag?: SheetSizes;
  /** The radius of the top corners; 16 by default. */
  topRadius?: number;
}

/** A sheet from the bottom edge, as tall as what it holds unless it is draggable. */
export function showBottomSheet<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return overlays.open<T>({
    kind: 'sheet',
    render: render as Overlay['render'],
    dismissible: options.dismissible ?? true,
    drag: options.drag,
    topRadius: options.topRadius,
  });
}

/**
 * Keeps floating messages clear of the calling page's bars (a bottom tab bar, a side rail)
 * while that page is on top, so the bars stay usable under a message that stands.
 */
export function useSnackClearance(clearance: SnackClearance): void {
  const { key } = usePage();
  const { bottom, left } = clearance;
  useEffect(() => {
    overlays.setSnackClearance(key, { bottom, left });
    return () => overlays.setSnackClearance(key, null);
  }, [key, bottom, left]);
}

function SnackHost() {
  useListenable(overlays);
  useListenable(navigator);
  const room = overlays.snackClearance();
  const current = overlays.snacks[0];
  const [open, setOpen] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message opens again
  useEffect(() => setOpen(true), [current?.key]);
  if (!current) return null;
  const finish = () => overlays.dismissSnack(current.key);
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.duration === null ? null : (current.duration ?? 4000)}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: finish } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The usual 8 px (24 px from 600 px of width) beyond the bars; centred over what they leave.
      sx={{
        bottom: { xs: 8 + room.bottom, sm: 24 + room.bottom },
        left: { xs: 8 + room.left, sm: `calc(50% + ${room.left / 2}px)` },
      }}
    >
      <Alert
        severity={current.color ?? 'info'}
        variant="filled"
        icon={current.color ? undefined : false}
        sx={{ width: '100%', ...(current.color ? {} : { bgcolor: 'grey.800', color: 'common.white' }) }}
        action={
          current.action || current.duration === null ? (
            <>
              {current.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    current.action?.onPress();
                    setOpen(false);
                  }}
                >
                  {current.action.label}
                </Button>
              )}
              {current.duration === null && (
                <IconButton color="inherit" size="small" aria-label="Close" onClick={() => setOpen(false)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
      >
        {current.progress && <CircularProgress size={16} color="inherit" sx={{ mr: 1.5, verticalAlign: 'middle' }} />}
        {current.message}
      </Alert>
    </Snackbar>
  );
}

function OverlayStack() {
  useListenable(overlays);
  return (
    <>
      {overlays.overlays.map((o) => {
        const close = (v?: unknown) => overlays.close(o.key, v);
        const dismiss = () => o.dismissible && close();
        if (o.kind === 'dialog')
          return (
            <Dialog key={o.key} open onClose={dismiss} fullWidth maxWidth="xs">
              {o.render(close)}
            </Dialog>
          );
        return (
          <Drawer
            key={o.key}
            anchor="bottom"
            open
            onClose={dismiss}
            slotProps={{
              paper: {
                sx: {
                  borderTopLeftRadius: o.topRadius ?? 16,
                  borderTopRightRadius: o.topRadius ?? 16,
                  maxHeight: o.drag ? 'none' : '90vh',
                },
              },
            }}
          >
            {o.drag ? (
              <DraggableSheetFrame sizes={o.drag} onDismiss={dismiss}>
                {o.render(close)}
              </DraggableSheetFrame>
            ) : (
              o.render(close)
            )}
          </Drawer>
        );
      })}
    </>
  );
}

/** Mount once at the root, above the page stack. */
export function OverlayHost() {
  return (
    <>
      <OverlayStack />
      <SnackHost />
    </>
  );
}
