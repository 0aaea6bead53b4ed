/*
 * Shows one room as a live page fed by two streams: the room document and the room's messages.
 * Membership is worked out from the first and decides whether the second runs, so losing or
 * gaining it switches the page between the chat and a join prompt. Posting and deleting messages
 * goes through a session service that holds one current room, so handlers set this page's room
 * right before those calls. Dialogs and sheets are awaited as promises, and because the page may
 * be gone by the time they answer, handlers check that it is still shown before they speak or
 * navigate. The join and copy helpers take that check as a callback, so they can be used without
 * the page.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import GroupsIcon from '@mui/icons-material/Groups';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SendIcon from '@mui/icons-material/Send';
import StarIcon from '@mui/icons-material/Star';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { amber } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useSession } from '../app_state';
import { getAuth } from '../cloud/auth';
import { doc, getDoc, getFirestore, type QueryDocumentSnapshot, Timestamp } from '../cloud/firestore';
import { clipboard } from '../platform/clipboard';
import { device } from '../platform/device';
import { hostChannels } from '../platform/host_channels';
import { pickImage } from '../platform/image_picker';
import { askLocationAccess, locationServices } from '../platform/location';
import { errorText, log } from '../platform/log';
import { LocalNotificationService } from '../services/local_notification_service';
import { NotificationService } from '../services/notification_service';
import type { RoomData, SessionService } from '../services/session_service';
import { tr } from '../services/translation_service';
import { backInterceptors, usePage } from '../ui/navigator';
import { confirmDialog, overlays, showBottomSheet, showDialog, showError, showSnack } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { centredColumn } from '../ui/text_styles';
import { _MessageBubble } from './message_bubble';

/** A star on amber for a room's owner, `other` on a tint of the theme colour for everyone else. */
export function OwnerAvatar({ owner, other }: { owner: boolean; other: ReactNode }) {
  // The colours come from a theme callback because the tint is computed from the theme's primary
  // colour. `other` is ignored for the owner, so callers can pass it without checking first.
  return (
    <Avatar
      sx={(t) =>
        owner
          ? { bgcolor: amber[500], color: '#fff' }
          : { bgcolor: alpha(t.palette.primary.main, 0.15), color: t.palette.primary.main }
      }
    >
      {owner ? <StarIcon /> : other}
    </Avatar>
  );
}

export function OwnerBadge() {
  return <Chip size="small" label="Owner" sx={{ bgcolor: amber[100], color: amber[900] }} />;
}

/** Puts a room's code on the clipboard and says so. */
export async function copyRoomCode(code: string, isShown: () => boolean): Promise<void> {
  // The check comes after the wait because the page can close while the clipboard is being
  // written. A failed copy is only logged and the promise still resolves, which lets callers drop
  // it with `void`.
  try {
    await clipboard.copyText(code);
    if (isShown()) showSnack('Room code copied!', { duration: 2000 });
  } catch (e) {
    log('SessionScreen.copyRoomCode', e);
  }
}

/** How close to the newest message the list counts as being at its end. */
const newestEndPx = 50;

/** How long the scroll to the newest message takes. */
const scrollToNewestMs = 200;

/**
 * `step` receives the frame's time in milliseconds. The scheduler's return value is ignored, since
 * stopping works through a flag and not by cancelling a frame.
 */
type FrameScheduler = (step: (now: number) => void) => unknown;
/**
 * Null where the platform has no animation frames. The wrapper looks the function up at each call,
 * so a replacement installed later is the one used.
 */
const nextFrame: FrameScheduler | null =
  typeof requestAnimationFrame === 'undefined' ? null : (step) => requestAnimationFrame(step);

/**
 * Scrolls `el` to `to` in `scrollToNewestMs`, easing out (fast at first, slowing to a stop),
 * one step a frame; without frames it jumps. Gives a function that stops it where it is.
 */
export function animateScrollTop(
  el: { scrollTop: number },
  to: number,
  frame: FrameScheduler | null = nextFrame,
): () => void {
  if (!frame) {
    el.scrollTop = to;
    return () => {};
  }
  // Read once: the steps below overwrite `scrollTop`, so easing from its live value would bend the
  // curve.
  const from = el.scrollTop;
  let start: number | null = null;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    // The clock starts at the first frame's own time, so a delay before that frame doesn't eat
    // into the animation. The first step has t = 0 and writes the starting position again.
    start ??= now;
    // Capped at 1 so that a late frame lands exactly on `to` and never beyond it.
    const t = Math.min(1, (now - start) / scrollToNewestMs);
    // Cubic ease-out. Going from -400 to 0, halfway through the time (100 of 200 ms) t is 0.5, the
    // factor is 1 - 0.125 = 0.875, and the list already stands at -50.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame(step);
  };
  frame(step);
  return () => {
    // A frame already queued still fires, but it returns at the check on top of `step` without
    // writing or queueing another.
    stopped = true;
  };
}

/** The signed-in user's id at the moment of the call. */
function currentUid(): string | null {
  return getAuth().currentUser?.uid ?? null;
}

/**
 * One received snapshot of the room. It keeps "the room doesn't exist" (`exists` false) apart from
 * "nothing received yet", which the page holds as a null RoomView.
 */
interface RoomView {
  exists: boolean;
  data: RoomData | null;
}

/**
 * The join dialog: the user's name (from the profile) and a code, prefilled when given.
 * Resolves with the upper-cased code joined, or null when nothing was joined; every outcome
 * but the dialog's cancel is reported to the user while `isShown` holds.
 */
export async function joinRoomByCode(
  service: SessionService,
  isShown: () => boolean,
  prefillCode = '',
): Promise<string | null> {
  // Stays blank for a signed-out user or a profile without a text name; the dialog still opens and
  // the user types one.
  let prefillName = '';
  const uid = currentUid();
  if (uid) {
    try {
      const profile = await getDoc(doc(getFirestore(), 'users', uid));
      const name = profile.data()?.name;
      prefillName = typeof name === 'string' ? name : '';
    } catch (e) {
      log('SessionScreen._joinRoomByCode', e);
      return null;
    }
  }
  // Reading the profile takes time, and the dialog must not open over a page the user has left
  // meanwhile.
  if (!isShown()) return null;
  const typed = await showDialog<{ name: string; code: string }>((close) => (
    <JoinDialog name={prefillName} code={prefillCode} onClose={close} />
  ));
  if (!typed) return null;
  // Codes are compared in one form: " pike-73 " becomes "PIKE-73". This form goes to the service
  // and back to the caller, not the text as typed.
  const code = typed.code.trim().toUpperCase();
  const name = typed.name.trim();
  // Runs on the trimmed values, so a name or code of spaces counts as missing. The dialog has
  // already closed by now, so the user has to open it again.
  if (code === '' || name === '') {
    showSnack('Please enter your name and a room code', { duration: 4000 });
    return null;
  }
  try {
    const joined = await service.joinSession(code, name);
    // Once the page is gone the answer is dropped, even for a join that went through, so the
    // caller gets no code to act on.
    if (!isShown()) return null;
    if (joined) return code;
    showSnack('Room not found or is no longer active', { duration: 4000 });
  } catch (e) {
    if (isShown()) showError(`Error: ${errorText(e)}`);
  }
  return null;
}

/**
 * The props only seed the fields, so later changes to them would not show. Join hands over the raw
 * text; trimming and the check for empty values happen in joinRoomByCode after the dialog closes.
 * Cancel closes with no value.
 */
function JoinDialog({
  name: initialName,
  code: initialCode,
  onClose,
}: {
  name: string;
  code: string;
  onClose: (v?: { name: string; code: string }) => void;
}) {
  const [name, setName] = useState(initialName);
  const [code, setCode] = useState(initialCode);
  return (
    <>
      <DialogTitle>Join a Fishing Room</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Your name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Room code"
          placeholder="e.g. PIKE-73"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={() => onClose({ name, code })}>Join</Button>
      </DialogActions>
    </>
  );
}

/**
 * Submitting gives the trimmed reason. A blank one becomes an empty string, which reportUserDialog
 * treats like a cancel, so no report goes out without a reason.
 */
function ReportDialog({ name, onClose }: { name: string; onClose: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FlagIcon color="error" />
        {`Report ${name}`}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>What is the reason for reporting this user?</DialogContentText>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          placeholder="Describe the issue..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button startIcon={<SendIcon />} onClick={() => onClose(reason.trim())}>
          Submit Report
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives true for Leave and false for Stay. The type also allows undefined, so callers must compare
 * with true.
 */
function askLeaveByBack(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Leave Room?</DialogTitle>
      <DialogContent>
        <DialogContentText>You can rejoin anytime using the room code.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Stay</Button>
        <Button color="error" onClick={() => close(true)}>
          Leave
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The page of one fishing room: its live messages, an input row for texts, photos,
 * positions and emergency alerts, and the room menu. `onExit` is how the page goes away
 * (a page that replaced the start-up screen goes home); by default it closes.
 */
export function SessionDashboard({ code, onExit }: { code: string; onExit?: () => void }) {
  const service = useSession(false);
  const page = usePage();
  const exit = () => (onExit ? onExit() : page.close());

  // Null until the first snapshot arrives, which makes membership unknown as opposed to refused.
  const [room, setRoom] = useState<RoomView | null>(null);
  // Null means not received yet and shows the spinner; an empty array is a room without messages
  // and shows the invitation to write.
  const [messages, setMessages] = useState<QueryDocumentSnapshot[] | null>(null);
  const [input, setInput] = useState('');
  // Starts true because the reversed list opens at offset 0, its newest end.
  const [isAtNewestEnd, setIsAtNewestEnd] = useState(true);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The number itself is never read. Raising it forces a render, which reads the signed-in user
  // again through currentUid.
  const [, setRevision] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Time in milliseconds of the newest message at the last update. Held in a ref because the
  // stream's listener lives across renders and would see a stale state value.
  const lastNewestTimestamp = useRef<number | null>(null);
  // Tells a member who was removed from a visitor who never joined: both have `isMember` false,
  // but only the first should be sent away.
  const wasMember = useRef(false);
  // True while the user's own leave is under way, so that losing membership then isn't announced
  // as a removal.
  const leaving = useRef(false);

  const uid = currentUid();
  const roomData = room?.data ?? null;
  const ownerValue = roomData?.owner;
  // Keeps the last owner id seen, so a render whose room data has no owner field doesn't take away
  // the owner's menu entry. It starts empty.
  const roomOwnerUid = useRef('');
  if (typeof ownerValue === 'string') roomOwnerUid.current = ownerValue;
  const isOwner = uid !== null && roomOwnerUid.current === uid;
  // Only members (the owner always) read and post a room's messages: null while unknown.
  const isMember: boolean | null =
    room === null || !room.exists
      ? null
      : uid !== null &&
        (roomData?.owner === uid || service.getMembersList(roomData).some(([memberUid]) => memberUid === uid));
  // Unknown counts as readable, so messages begin loading before the room document arrives. Since
  // this is a boolean, going from unknown to member leaves it true and the stream isn't restarted.
  const canRead = isMember !== false;

  /** Everything the page posts or deletes goes to its own room, whatever was opened since. */
  const openHere = () => service.setCurrentSession(code);

  // Makes this room the current one when the page opens or its code changes. The cleanup drops
  // only the resume listener and leaves the current session as it is.
  useEffect(() => {
    service.setCurrentSession(code);
    void NotificationService.instance.requestPermissionIfNeeded(page);
    const stopResume = device.onResume(() => {
      if (page.isShown()) setRevision((n) => n + 1);
    });
    return stopResume;
  }, [service, code, page]);

  // What `listen` returns serves as the effect's cleanup, so a new code ends the old subscription
  // before the next starts. A stream error is only logged and the last room data stays on screen.
  useEffect(
    () =>
      service.sessionStreamFor(code).listen(
        (snap) => setRoom({ exists: snap.exists(), data: snap.data() ?? null }),
        (e) => log('SessionDashboard.sessionStream', e),
      ),
    [service, code],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the stream restarts only when read access changes
  useEffect(() => {
    // A known non-member gets no subscription. Messages loaded earlier stay in the state, which is
    // why the list checks membership before it looks at them.
    if (!canRead) return;
    // The listener keeps the onMessagesUpdated of the render that started it. That works because
    // the function reads only `code`, a dependency here, and refs; if it read other state, it
    // would see old values.
    return service.messagesStreamFor(code).listen(
      (snap) => {
        setMessages(snap.docs);
        onMessagesUpdated(snap.docs);
      },
      (e) => log('SessionDashboard.messagesStream', e),
    );
  }, [service, code, canRead]);

  // A member whom the owner removed leaves the page, and the room is no longer the open one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on changes of membership only
  useEffect(() => {
    // Unknown membership (null) matches neither test, so a page still loading, or a room reported
    // as not existing, never counts as a removal.
    if (isMember === true) wasMember.current = true;
    if (isMember === false && wasMember.current && !leaving.current) {
      // Reset so that one removal is handled once; joining again arms it anew.
      wasMember.current = false;
      // Cleared even when the page isn't shown, because the room must not remain the current one
      // for someone who is no longer a member. Only the message and the exit depend on being
      // shown.
      service.clearCurrentSession();
      if (page.isShown()) {
        showSnack('You were removed from this room', { color: 'warning' });
        exit();
      }
    }
  }, [isMember, service]);

  // System back asks before leaving, like the title bar's back button.
  useEffect(() => {
    // The effect has no dependency list, so it registers again after every render and the handler
    // calls the current leaveByBack, with the current `exit`.
    const onBack = () => {
      // With a dialog or sheet open, or another page on top, this back press isn't meant for the
      // room, so it is declined.
      if (overlays.overlays.length > 0 || !page.isTop()) return false;
      void leaveByBack();
      return true;
    };
    backInterceptors.push(onBack);
    return () => {
      // Found by identity, since other interceptors may have been added or removed since. Without
      // this removal each render would leave another handler behind.
      const i = backInterceptors.indexOf(onBack);
      if (i >= 0) backInterceptors.splice(i, 1);
    };
  });

  // Expects the newest message first, the same order the reversed list relies on.
  const onMessagesUpdated = (docs: QueryDocumentSnapshot[]) => {
    if (docs.length === 0) return;
    const newest = docs[0].data();
    const stamp = newest.timestamp instanceof Timestamp ? newest.timestamp.toMillis() : null;
    const sender = typeof newest.sender === 'string' ? newest.sender : '';
    const text = typeof newest.text === 'string' ? newest.text : '';
    const body = newest.isPhoto === true ? `${sender} shared a photo` : text;
    const last = lastNewestTimestamp.current;
    // The first update after opening has no earlier time to compare with, so a room's history
    // raises no notification. After that only a later time counts: from 1000 to 1500 notifies,
    // while deleting the newest message brings back an older time and stays silent.
    if (last !== null && stamp !== null && stamp > last && sender !== '') {
      LocalNotificationService.instance
        .showSessionNotification(code, body, `session_${code}`)
        .catch((e: unknown) => log('SessionDashboard._onMessagesUpdated', e));
    }
    // Stored even when null; the next update then only sets the mark again, without notifying.
    lastNewestTimestamp.current = stamp;
  };

  const stopScroll = useRef<() => void>(() => {});
  const scrollToBottom = () => {
    const list = scroller.current;
    // The list isn't mounted while the spinner, the empty room or the join prompt is shown.
    if (!list) return;
    // Ends a scroll still running, since two animations would both write the same offset.
    stopScroll.current();
    // The list is laid out from the bottom: its newest end is at 0.
    stopScroll.current = animateScrollTop(list, 0);
  };

  const shown = () => page.isShown();
  // For use after a wait: the result of an action is shown only if its page is still there to show
  // it.
  const say = (message: string, duration = 4000) => {
    if (shown()) showSnack(message, { duration });
  };
  const sayError = (message: string, duration = 4000) => {
    if (shown()) showError(message, { duration });
  };

  const send = async () => {
    const text = input.trim();
    if (text === '') return;
    // Cleared before the wait, so a second Enter doesn't send the same text and the next message
    // can be typed meanwhile. If sending fails, the old text goes in front: "hello" failing while
    // "bye" is typed gives "hello bye".
    setInput('');
    try {
      // The service call names no room and works on the current one. Nothing is awaited between
      // the two calls, so no other page can switch rooms in between.
      openHere();
      await service.sendMessage(text);
      scrollToBottom();
    } catch (e) {
      log('SessionDashboard._send', e);
      if (!shown()) return;
      // The text goes back into the input, so nothing typed is lost.
      setInput((now) => (now === '' ? text : `${text} ${now}`));
      showError(`Failed to send: ${errorText(e)}`);
    }
  };

  const pickAndSendPhoto = async () => {
    try {
      const picked = await pickImage({ source: 'gallery', maxWidth: 1920, maxHeight: 1920, quality: 80 });
      // Ends quietly when nothing was picked, or when the page closed while the picker was open.
      if (!picked || !shown()) return;
      showSnack('Uploading photo...', { progress: true, duration: 1000 });
      // Must come after the picker, because another room may have become current while the user
      // was choosing.
      openHere();
      await service.sendPhotoBytes(picked.bytes);
      if (shown()) {
        // Clears the upload notice first, so the success message doesn't wait behind it after a
        // quick upload.
        overlays.clearSnacks();
        showSnack('Photo sent!', { duration: 2000 });
      }
      scrollToBottom();
    } catch (e) {
      log('SessionScreen._pickAndSendPhoto error', e);
      sayError(`Photo failed: ${errorText(e)}`, 5000);
    }
  };

  // Shared by the plain position and the emergency alert; `alert` changes only the wording. Access
  // is settled before the position is read, and anything other than 'off' or 'denied' goes on.
  const sendPosition = async (alert: boolean) => {
    try {
      const access = await askLocationAccess();
      if (access === 'off') {
        say('Please enable location services');
        return;
      }
      if (access === 'denied') {
        say(
          alert
            ? 'Location permission needed for emergency alerts'
            : 'Location permission needed to share your position',
        );
        return;
      }
      // The limit is ten seconds. A failure here ends in the catch below, so no message goes out
      // without a position.
      const position = await locationServices.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
      // Five decimals of a degree is roughly a metre of latitude: 1.234567 is sent as 1.23457.
      const at = `${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`;
      openHere();
      // The list marks a message as an emergency by finding "EMERGENCY" in its text, so changing
      // this wording would take the mark away.
      await service.sendMessage(alert ? `EMERGENCY! I'm at ${at} — need help!` : `My location: ${at}`);
      say(alert ? 'Emergency alert sent!' : 'Location sent to room!');
    } catch (e) {
      sayError(`${alert ? 'Could not send location: ' : 'Could not get location: '}${errorText(e)}`);
    }
  };

  // Doesn't touch the local list; the message disappears when the stream delivers its next
  // snapshot.
  const deleteMessage = async (messageId: string) => {
    try {
      openHere();
      await service.deleteMessage(messageId);
      say('Message deleted', 2000);
    } catch (e) {
      sayError(`Failed to delete: ${errorText(e)}`);
    }
  };

  // Affects everyone in the room, so it asks first, and the menu offers it to the owner only.
  const clearChat = async () => {
    const yes = await confirmDialog({
      title: tr('clearAllMessages'),
      message: 'This will delete every message in this room for everyone. This cannot be undone.',
      confirmText: tr('clearAll'),
      destructive: true,
    });
    if (!yes) return;
    try {
      openHere();
      await service.clearChat();
      say(tr('chatCleared'), 2000);
    } catch (e) {
      sayError(`Failed to clear: ${errorText(e)}`);
    }
  };

  // The room is passed explicitly, so this doesn't depend on the current session. If the removed
  // member has this page open, their room stream reports the lost membership and the effect above
  // closes it.
  const confirmRemoveMember = async (memberUid: string, name: string) => {
    const yes = await confirmDialog({
      title: 'Remove Member?',
      message: `Remove ${name} from this room? They can rejoin with the code.`,
      confirmText: 'Remove',
      destructive: true,
    });
    if (!yes || !shown()) return;
    try {
      await service.removeMember(code, memberUid);
      say(`${name} removed from room`);
    } catch (e) {
      sayError(`Failed to remove: ${errorText(e)}`);
    }
  };

  const reportUserDialog = async (memberUid: string, name: string) => {
    const reason = await showDialog<string>((close) => <ReportDialog name={name} onClose={close} />);
    // Covers both a cancelled dialog and an empty reason.
    if (!reason || !shown()) return;
    try {
      await service.reportUser(code, memberUid, reason);
      say("Report submitted. We'll review it shortly.");
    } catch (e) {
      sayError(`Failed to submit report: ${errorText(e)}`);
    }
  };

  // Draws the members as they were when the menu entry was chosen; later changes don't reach an
  // open sheet.
  const showMembers = (body: RoomData | null) => {
    const members = service.getMembersList(body);
    const owner = typeof body?.owner === 'string' ? body.owner : '';
    const me = currentUid();
    // Only the owner gets the action menu on other members' rows, with both remove and report in
    // it. The owner's own row carries the badge instead, so owners can't choose themselves.
    const iOwn = me !== null && owner === me;
    void showBottomSheet<{ action: 'remove' | 'report'; uid: string; name: string }>((close) => (
      <Box sx={{ pb: 2 }} data-testid="members-sheet">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
        <Typography sx={{ fontWeight: 700, px: 2, pb: 1 }}>{`Members (${members.length})`}</Typography>
        {members.map(([memberUid, entry]) => {
          const name = typeof entry?.name === 'string' ? entry.name : 'Unknown';
          const isRoomOwner = memberUid === owner;
          return (
            <Box key={memberUid} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
              <OwnerAvatar owner={isRoomOwner} other={<PersonIcon />} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="span" sx={{ fontWeight: memberUid === me ? 700 : 400 }}>
                  {name}
                </Typography>
                {memberUid === me && (
                  <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {' (you)'}
                  </Typography>
                )}
              </Box>
              {isRoomOwner ? (
                <OwnerBadge />
              ) : (
                iOwn && <MemberMenu name={name} onChoose={(action) => close({ action, uid: memberUid, name })} />
              )}
            </Box>
          );
        })}
      </Box>
    )).then((choice) => {
      // The sheet closes with the choice before the next dialog opens, so the two never stack. No
      // choice means it was dismissed.
      if (!choice) return;
      if (choice.action === 'remove') void confirmRemoveMember(choice.uid, choice.name);
      else void reportUserDialog(choice.uid, choice.name);
    });
  };

  const leave = async () => {
    const yes = await confirmDialog({
      title: 'Leave Room?',
      message: 'You can rejoin anytime using the room code.',
      confirmText: 'Leave',
      destructive: true,
    });
    if (!yes) return;
    // Set before the request, because the room stream may report the lost membership before
    // leaveSession returns, and the user would then be told they were removed.
    leaving.current = true;
    try {
      openHere();
      await service.leaveSession();
      if (shown()) exit();
    } catch (e) {
      // Leaving failed, so a later removal by the owner has to be announced again.
      leaving.current = false;
      log('SessionDashboard._leave', e);
    }
  };

  // Unlike `leave`, this doesn't call leaveSession: it only stops the room being the current one
  // and closes the page.
  const leaveByBack = async () => {
    const yes = await askLeaveByBack();
    if (yes !== true || !shown()) return;
    service.clearCurrentSession();
    exit();
  };

  const openInSeparateWindow = async () => {
    try {
      await hostChannels.openChat(code);
    } catch (e) {
      log('SessionDashboard._openInSeparateWindow', e);
      say(`Could not open separate window: ${errorText(e)}`);
    }
  };

  const joinHere = async () => {
    // The result isn't needed. Once the room stream shows the user as a member, `canRead` turns
    // true, the messages stream starts and the chat replaces the prompt.
    await joinRoomByCode(service, shown, code);
  };

  const memberCount = service.getMembersList(roomData).length;
  const names = service.getMembers(roomData);
  const menuChoose = (value: string) => {
    // The menu closes before the action runs, so that it doesn't stay open behind a dialog or
    // sheet.
    setMenuAnchor(null);
    if (value === 'members') showMembers(roomData);
    else if (value === 'copy_code') void copyRoomCode(code, shown);
    else if (value === 'open_in_new') void openInSeparateWindow();
    else if (value === 'clear_chat') void clearChat();
    else if (value === 'leave') void leave();
  };

  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.2 }}>
        {service.getRoomName(roomData)}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, letterSpacing: 1.5, color: 'grey.400' }}>
        {code}
      </Typography>
    </Box>
  );

  const actions = (
    <>
      <PageAction
        title="Open as separate window"
        icon={<OpenInNewIcon />}
        onClick={() => void openInSeparateWindow()}
      />
      <IconButton color="inherit" aria-label="Room menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <Badge badgeContent={memberCount} color="secondary" showZero>
          <PeopleIcon />
        </Badge>
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => menuChoose('members')}>{`Members (${memberCount})`}</MenuItem>
        <MenuItem onClick={() => menuChoose('copy_code')}>Copy Room Code</MenuItem>
        <MenuItem onClick={() => menuChoose('open_in_new')}>Open as Separate Window</MenuItem>
        {isOwner && (
          <MenuItem onClick={() => menuChoose('clear_chat')} sx={{ color: 'warning.main' }}>
            {tr('clearChat')}
          </MenuItem>
        )}
        <Divider />
        <MenuItem onClick={() => menuChoose('leave')} sx={{ color: 'error.main' }}>
          Leave Room
        </MenuItem>
      </Menu>
    </>
  );

  const list = (() => {
    // Has to come first. A visitor's messages are never loaded and would leave the spinner
    // turning, and a removed member could still see the ones loaded before.
    if (isMember === false) {
      return (
        <Box sx={{ ...centredColumn, gap: 2, p: 3 }}>
          <GroupsIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography variant="h6" sx={{ textAlign: 'center' }}>
            {service.getRoomName(roomData)}
          </Typography>
          <Button variant="contained" onClick={() => void joinHere()}>
            Join
          </Button>
        </Box>
      );
    }
    if (messages === null) {
      return (
        <Box sx={centredColumn}>
          <CircularProgress />
        </Box>
      );
    }
    if (messages.length === 0) {
      return (
        <Box sx={centredColumn}>
          <ChatBubbleOutlineIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography>No messages yet</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Share your first catch or say hello!</Typography>
        </Box>
      );
    }
    // `column-reverse` puts the first entry, the newest, at the bottom. Offset 0 is that newest
    // end, and scrolling up to older messages makes `scrollTop` negative.
    return (
      <Box
        ref={scroller}
        data-testid="message-list"
        onScroll={(e) => {
          // The list is laid out from the bottom: its offset from the newest end is -scrollTop.
          const atEnd = Math.abs(e.currentTarget.scrollTop) <= newestEndPx;
          // State changes only when the limit is crossed, not on every scroll event: at -50 the
          // list still counts as being at its end, at -51 the button appears.
          if (atEnd !== isAtNewestEnd) setIsAtNewestEnd(atEnd);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', p: 1.5 }}
      >
        {messages.map((m) => {
          const d = m.data();
          // Message fields are untyped, so each is checked and falls back to an empty value; one
          // malformed message can't break the whole list.
          const text = typeof d.text === 'string' ? d.text : '';
          // The browser may skip drawing bubbles outside the view and counts 64px for one not
          // drawn yet, then its remembered size. Without `flexShrink: 0` the column would squeeze
          // the bubbles instead of scrolling.
          return (
            <Box key={m.id} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 64px', flexShrink: 0 }}>
              <_MessageBubble
                messageId={m.id}
                text={text}
                photoUrl={typeof d.photoUrl === 'string' ? d.photoUrl : ''}
                sender={typeof d.sender === 'string' ? d.sender : ''}
                senderUid={typeof d.senderUid === 'string' ? d.senderUid : ''}
                isPhoto={d.isPhoto === true}
                isCatch={text.includes('fish_icon')}
                isEmergency={text.includes('EMERGENCY')}
                ownerUid={roomOwnerUid.current}
                onDelete={(id) => void deleteMessage(id)}
              />
            </Box>
          );
        })}
      </Box>
    );
  })();

  // The bottom padding adds the device's safe area to the usual 8px, which keeps the row clear of
  // a phone's home bar.
  const inputRow = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Tooltip title="Share a photo">
        <IconButton aria-label="Share a photo" onClick={() => void pickAndSendPhoto()}>
          <PhotoCameraIcon />
        </IconButton>
      </Tooltip>
      <TextField
        size="small"
        fullWidth
        placeholder={tr('typeMessage')}
        value={input}
        onChange={(e) => setInput(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void send();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'send' } }}
      />
      <Tooltip title="Share location">
        <IconButton aria-label="Share location" onClick={() => void sendPosition(false)}>
          <MyLocationIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Emergency — send alert with location">
        <IconButton
          aria-label="Emergency — send alert with location"
          onClick={() => void sendPosition(true)}
          sx={{ color: 'error.main' }}
        >
          <WarningAmberIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="Send"
        onClick={() => void send()}
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );

  // Page scrolling is off because the message list scrolls by itself. The button below the list
  // depends only on the distance from the newest end, so it also appears when nothing new has
  // come. It checks membership as well, since old messages remain in the state after a removal.
  return (
    <PageScaffold
      title={title}
      actions={actions}
      onBack={() => void leaveByBack()}
      scroll={false}
      bottom={inputRow}
      testId="room-page"
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, borderBottom: 1, borderColor: 'divider' }}
      >
        <PeopleIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', minWidth: 0 }} data-testid="members-strip">
          {names.length === 0 ? 'Waiting for others...' : names.join(' — ')}
        </Typography>
      </Box>
      {list}
      {!isAtNewestEnd && isMember !== false && messages !== null && messages.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button size="small" startIcon={<KeyboardArrowDownIcon />} onClick={scrollToBottom}>
            New messages
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Each row has its own anchor, so opening one member's menu leaves the others closed. The choice
 * goes up through `onChoose`, which closes the sheet with it.
 */
function MemberMenu({ name, onChoose }: { name: string; onChoose: (action: 'remove' | 'report') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`Actions for ${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes this menu first, because `onChoose` closes the sheet the button sits in and
            // the menu would lose its anchor.
            setAnchor(null);
            onChoose('remove');
          }}
          sx={{ color: 'error.main' }}
        >
          Remove from Room
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onChoose('report');
          }}
        >
          <FlagIcon sx={{ mr: 1, fontSize: 20 }} />
          Report User
        </MenuItem>
      </Menu>
    </>
  );
}
