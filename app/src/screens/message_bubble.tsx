/*
 * Draws one chat message and handles what can be done with it: delete, open directions, view a
 * photo. The message's fields are first reduced to a kind, which sets the frame, tint and name,
 * while the content inside depends on the photo flag and on a position found in the text. Deleting
 * goes from a long press or the photo's cross through a confirmation dialog to the callback of the
 * page; the bubble removes nothing itself. A tapped photo opens on its own page, where it can be
 * zoomed and panned.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { blue, green, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import { getAuth } from '../cloud/auth';
import { base64Decode } from '../platform/image';
import { openExternalLink } from '../platform/launcher';
import { log } from '../platform/log';
import { ApiConfig } from '../services/api_config';
import { navigator } from '../ui/navigator';
import { showDialog } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';

export interface MessageBubbleProps {
  messageId: string;
  text: string;
  /**
   * A web address or a data:image address. Empty together with isPhoto gives a grey placeholder
   * box.
   */
  photoUrl: string;
  /**
   * Empty marks a system message, whatever the other flags say.
   */
  sender: string;
  senderUid: string;
  isPhoto: boolean;
  /**
   * This flag and isEmergency are decided by the caller; the bubble does not search the text for
   * them.
   */
  isCatch: boolean;
  isEmergency: boolean;
  /**
   * May be empty while the owner is unknown; until then only the sender can delete.
   */
  ownerUid: string;
  /**
   * Called only after the user has confirmed, and its result is not awaited.
   */
  onDelete: (messageId: string) => void;
}

export type MessageKind = 'system' | 'emergency' | 'catch' | 'photo' | 'text';

/** Which look a message gets, decided in this order. */
export function messageKind(
  m: Pick<MessageBubbleProps, 'sender' | 'isEmergency' | 'isCatch' | 'isPhoto'>,
): MessageKind {
  // The order matters because flags can overlap: with isEmergency and isCatch both set, the result
  // is "emergency", so an alert is never shown as a catch.
  if (m.sender === '') return 'system';
  if (m.isEmergency) return 'emergency';
  if (m.isCatch) return 'catch';
  if (m.isPhoto) return 'photo';
  return 'text';
}

/** Whoever sent the message, or the room's owner, may delete it. */
export function mayDelete(uid: string | null | undefined, senderUid: string, ownerUid: string): boolean {
  // The check on uid comes first so that an empty uid cannot equal an empty senderUid or ownerUid
  // and so gain the right to delete.
  return !!uid && (senderUid === uid || ownerUid === uid);
}

/** The first "latitude,longitude" in a text: two runs of digits, points and minus signs around a comma. */
export function positionIn(text: string): { latitude: string; longitude: string } | null {
  const m = /([0-9.-]+),([0-9.-]+)/.exec(text);
  return m ? { latitude: m[1], longitude: m[2] } : null;
}

/** Driving directions in the map application; the geo link when that cannot be opened. */
export async function openDirections(latitude: string, longitude: string): Promise<void> {
  // Both attempts are caught, so a failed launch does not reject the promise. The tap handler
  // relies on this, since it drops the promise.
  try {
    await openExternalLink(`${ApiConfig.mapsUrl}/maps/dir/?api=1&destination=${latitude},${longitude}`);
  } catch {
    try {
      await openExternalLink(`geo:${latitude},${longitude}`);
    } catch {
      // Nothing on the device opens maps.
    }
  }
}

/**
 * The source a picture address is shown from: a data address is checked first (its text
 * after the first comma must be base64), anything else loads from the network. Null: the
 * broken-picture icon.
 */
export function pictureSource(address: string): string | null {
  // An empty address would be returned as it is; the bubble filters that case out before it draws
  // a picture.
  if (!address.startsWith('data:image')) return address;
  const comma = address.indexOf(',');
  if (comma < 0) return null;
  try {
    base64Decode(address.slice(comma + 1));
    return address;
  } catch (e) {
    log('_MessageBubble.picture', e);
    return null;
  }
}

function BrokenPicture() {
  return <BrokenImageIcon data-testid="broken-picture" sx={{ fontSize: 40, color: 'grey.500' }} />;
}

/**
 * Two failures end in the same icon: an address rejected by pictureSource before loading, and an
 * image the browser could not load. The card uses "cover", which crops to fill the square; the
 * viewer uses "contain", which shows the whole photo.
 */
function Picture({ address, fit }: { address: string; fit: 'cover' | 'contain' }) {
  // Memoized because a data address can be long and would otherwise be decoded again on each
  // render.
  const src = useMemo(() => pictureSource(address), [address]);
  const [failed, setFailed] = useState(false);
  if (src === null || failed) return <BrokenPicture />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** The picture under the fingers: pinch or wheel zooms, dragging pans. */
function PanZoom({ children }: { children: ReactNode }) {
  // x and y are screen pixels: the transform translates outside the scale, so a drag of 30 pixels
  // moves the picture by 30 at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers now down, by id, with their last position. Refs, because handlers update them between
  // renders and a change here needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger came down; null when no pinch is
  // running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Needs two pointers in the map, or b is undefined and this throws. Both callers check the size
  // first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, is ignored.
    if (!before) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // The zoom is computed from the start of the pinch, not from the last move, so rounding does
      // not add up. Starting at scale 1 with fingers 100 apart, 250 gives 2.5, and 600 gives 6,
      // which is cut to 5. The inner maximum prevents division by zero when both fingers start at
      // the same point.
      const scale = Math.min(5, Math.max(1, (pinch.current.scale * distance()) / Math.max(1, pinch.current.distance)));
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      // Adds the step since the last event: from clientX 100 to 130, x grows by 30. Positions are
      // also stored during a pinch, so the finger that stays down goes on panning without a jump.
      setView((v) => ({ ...v, x: v.x + e.clientX - before.x, y: v.y + e.clientY - before.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Ends the pinch with the first finger lifted, so the remaining one pans. Cancelled pointers
    // come here too; otherwise they would stay in the map and count as fingers.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <Box
      data-testid="photo-viewer"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        const scale = Math.min(5, Math.max(1, view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
        // Zooming out fully with the wheel also puts the picture back in the centre. One notch in
        // from 1 gives 1.1, and one notch back gives 1 and resets x and y.
        setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
      }}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', display: 'flex' }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function PhotoViewer({ title, address }: { title: string; address: string }) {
  return (
    <PageScaffold
      title={title}
      scroll={false}
      maxWidth={false}
      appBarSx={{ bgcolor: '#000', color: '#fff' }}
      contentSx={{ bgcolor: '#000' }}
    >
      <PanZoom>
        <Picture address={address} fit="contain" />
      </PanZoom>
    </PageScaffold>
  );
}

function viewPhoto(sender: string, address: string): void {
  void navigator.push(<PhotoViewer title={sender === '' ? 'Photo' : sender} address={address} />, { name: 'photo' });
}

/** Asks before deleting; "Delete" hands the id to the page without waiting. */
async function confirmDelete(title: string, filled: boolean, onDelete: () => void): Promise<void> {
  const yes = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>This cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" variant={filled ? 'contained' : 'text'} onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true deletes; Cancel gives false, and any other result also leaves the
  // message alone.
  if (yes === true) onDelete();
}

/** Long presses: a touch held half a second, or the mouse's context menu. */
function useLongPress(action: (() => void) | null) {
  // Kept in a ref so that a render during the touch does not lose the running timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns no handlers when there is nothing to do, so the browser's own menu stays available.
  // This comes after useRef, which keeps the hook order the same when the right to delete changes.
  if (!action) return {};
  return {
    onTouchStart: () => {
      cancel();
      // Lifting or moving the finger within 500 ms cancels this, so a scroll that starts on a
      // message does not ask to delete it.
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, 500);
    },
    onTouchEnd: cancel,
    onTouchMove: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // Drops a touch timer that is still running; otherwise it would open a second dialog after
      // this one.
      cancel();
      action();
    },
  };
}

/**
 * Holds no entry for "system" or "text": the first returns before the tint is looked up, the
 * second has no card. A new kind needs an entry here or an exception at the lookup.
 */
const tints = {
  emergency: { bg: red[50], border: red[200] },
  catch: { bg: green[50], border: green[200] },
  photo: { bg: blue[50], border: blue[200] },
} as const;

/** One message of a room: a system line, a member's text, a photo, a position or an alert. */
function MessageBubble(props: MessageBubbleProps) {
  const { messageId, text, photoUrl, sender, senderUid, isPhoto, ownerUid, onDelete } = props;
  const kind = messageKind(props);
  // Read on each render; with no one signed in it is false, and both the long press and the
  // photo's cross disappear.
  const canDelete = mayDelete(getAuth().currentUser?.uid, senderUid, ownerUid);
  const remove = () => onDelete(messageId);
  // Both hooks run for each message, although only one result is used, because hooks must not
  // depend on the kind. They differ in the title and in the button: plain text for a system line,
  // filled for a card.
  const systemPress = useLongPress(
    canDelete ? () => void confirmDelete('Delete System Message?', false, remove) : null,
  );
  const cardPress = useLongPress(canDelete ? () => void confirmDelete('Delete Message?', true, remove) : null);

  if (kind === 'system') {
    return (
      <Box
        data-testid="message"
        data-kind={kind}
        {...systemPress}
        sx={{ display: 'flex', alignItems: 'center', my: 1, px: 1 }}
      >
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />
        <Typography sx={{ mx: 1, fontSize: 12, fontStyle: 'italic', color: 'text.secondary', textAlign: 'center' }}>
          {text}
        </Typography>
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />
      </Box>
    );
  }

  const position = positionIn(text);
  const content = (() => {
    // Tests isPhoto and not the kind, so a photo that is also flagged as an emergency still shows
    // its picture, in the red card and without a name. The cross is a sibling of the picture
    // button, not its child, so tapping it does not also open the viewer.
    if (isPhoto && photoUrl !== '') {
      return (
        <Box sx={{ position: 'relative', width: 200, height: 200 }}>
          <ButtonBase
            aria-label="View photo"
            onClick={() => viewPhoto(sender, photoUrl)}
            sx={{ width: 200, height: 200, borderRadius: '10px', overflow: 'hidden', bgcolor: 'grey.300' }}
          >
            <Picture address={photoUrl} fit="cover" />
          </ButtonBase>
          {canDelete && (
            <ButtonBase
              aria-label="Delete photo"
              onClick={() => void confirmDelete('Delete Photo?', true, remove)}
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                width: 24,
                height: 24,
                borderRadius: '50%',
                bgcolor: 'rgba(0,0,0,0.6)',
                color: '#fff',
              }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </ButtonBase>
          )}
        </Box>
      );
    }
    if (isPhoto) {
      return (
        <Box
          sx={{
            width: 200,
            height: 200,
            borderRadius: '10px',
            bgcolor: 'grey.300',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenPicture />
        </Box>
      );
    }
    // Styled as a link only when a tap opens something.
    const link = position !== null;
    return (
      <Typography
        onClick={() => {
          // Without a position the tap does nothing, matching the plain style of the text.
          if (position) void openDirections(position.latitude, position.longitude);
        }}
        sx={{
          fontSize: kind === 'catch' ? 14 : 15,
          fontWeight: kind === 'catch' ? 500 : undefined,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          cursor: position ? 'pointer' : undefined,
          ...(link ? { textDecoration: 'underline', color: blue[700] } : {}),
        }}
      >
        {text}
      </Typography>
    );
  })();

  // Alerts and catches have no avatar or name. The sender is not empty at this point, because an
  // empty one has already returned as a system line, so the avatar has a first letter to show.
  const withName = kind === 'photo' || kind === 'text';
  const card = kind !== 'text' ? tints[kind] : null;
  return (
    <Box data-testid="message" data-kind={kind} sx={{ display: 'flex', gap: 1, mb: 1, alignItems: 'flex-start' }}>
      {withName && (
        <Avatar
          sx={(t) => ({
            width: 28,
            height: 28,
            fontSize: 13,
            fontWeight: 700,
            color: t.palette.primary.main,
            bgcolor: alpha(t.palette.primary.main, 0.15),
          })}
        >
          {sender.charAt(0).toUpperCase()}
        </Avatar>
      )}
      <Box
        {...cardPress}
        sx={{
          p: '10px',
          minWidth: 0,
          maxWidth: '100%',
          ...(card
            ? { bgcolor: card.bg, border: `1px solid ${card.border}`, borderRadius: '14px', color: 'rgba(0,0,0,0.87)' }
            : {}),
        }}
      >
        {withName && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'primary.main', mb: 0.5 }}>{sender}</Typography>
        )}
        {content}
      </Box>
    </Box>
  );
}

/** The room page draws each message with this. */
export { MessageBubble as _MessageBubble };
