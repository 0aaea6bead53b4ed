/*
 * Lists the user's fishing rooms and leads from a card to the room page or to a host window.
 * Loading reads the joined rooms, tries to make sure a personal room exists, and then settles on
 * an error, an empty hint or the cards. The cards hold no state and hand the room's code back to
 * the screen, which selects the session and pushes the dashboard; leaving the dashboard loads the
 * list again. Loading asks after its awaits whether the page is still shown, and drops its result
 * if not.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import GroupsIcon from '@mui/icons-material/Groups';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useSession } from '../app_state';
import { hostChannels } from '../platform/host_channels';
import { errorText, log } from '../platform/log';
import type { RoomData } from '../services/session_service';
import { navigator, usePage } from '../ui/navigator';
import { showError } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { centredColumn } from '../ui/text_styles';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { HomeScreen } from './home_screen';
import { copyRoomCode, joinRoomByCode, OwnerAvatar, OwnerBadge, SessionDashboard } from './session_dashboard';

/** "3 members: Ann, Bob, Cy"; "No members yet" for none. */
export function memberLine(names: readonly string[]): string {
  // For `['Ann']` n is 1, the plural ending is left out and the result is "1 member: Ann".
  const n = names.length;
  if (n === 0) return 'No members yet';
  return `${n} member${n === 1 ? '' : 's'}: ${names.join(', ')}`;
}

/**
 * The fishing rooms the user belongs to: the personal room is made on the way, friends'
 * rooms are joined by code, and a room opens here or in a window of the host's own.
 */
export function SessionScreen() {
  const service = useSession(false);
  const page = usePage();
  const shown = () => page.isShown();
  const [rooms, setRooms] = useState<RoomData[]>([]);
  // Starts true so that the first render, which comes before the effect runs, shows the spinner
  // and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const loadRooms = async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await service.getJoinedRooms();
      try {
        // Guarded on its own: if the personal room can't be made, the failure is logged and the
        // rooms already read are still shown. A failing read of the list goes to the outer catch
        // instead, and to the page with Retry.
        await service.getOrCreatePersonalRoom();
      } catch (e) {
        log('SessionScreen._loadRooms', e);
      }
      if (!shown()) return;
      // What was read before the personal room was made is what shows: a room made just
      // now is listed from the next load on.
      setRooms(list);
      setLoading(false);
    } catch (e) {
      log('SessionScreen._loadRooms', e);
      if (!shown()) return;
      setLoading(false);
      setError('Could not load rooms. Please try again.');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // `loadRooms` is a new function on each render, so naming it as a dependency would run the
    // effect again after the state changes it causes, and loading would never settle.
    void loadRooms();
  }, []);

  const openDashboard = async (code: string) => {
    // The push settles when the room page is left, so the reload picks up what changed there in
    // the meantime.
    await navigator.push(<SessionDashboard code={code} />, { name: 'room' });
    void loadRooms();
  };

  const openRoom = async (code: string) => {
    // The session is selected before the dashboard is pushed, so the page starts with it already
    // current. `joinByCode` skips this and goes straight to `openDashboard` with the code it gets
    // back.
    service.setCurrentSession(code);
    if (!shown()) return;
    await openDashboard(code);
  };

  const openRoomInSeparateWindow = async (code: string) => {
    try {
      await hostChannels.openChat(code);
    } catch (e) {
      log('SessionScreen._openRoomInSeparateWindow', e);
      await openRoom(code);
    }
  };

  const joinByCode = async () => {
    const code = await joinRoomByCode(service, shown);
    // Null means there is no room to open, for instance after an unknown code; nothing is reported
    // here, since the message comes from the helper.
    if (code !== null && shown()) await openDashboard(code);
  };

  const createMyRoom = async () => {
    try {
      await service.getOrCreatePersonalRoom();
      void loadRooms();
    } catch (e) {
      // Here the user asked for the room, so a failure is shown, while the same failure during a
      // load is merely logged.
      if (shown()) showError(`Error: ${errorText(e)}`);
    }
  };

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <GroupsIcon />
      <Typography variant="h6" component="h1" noWrap>
        Rere Dodaradi
      </Typography>
    </Box>
  );
  const actions = (
    <>
      <PageAction title="Join a room by code" icon={<GroupAddIcon />} onClick={() => void joinByCode()} />
      <PageAction title="Refresh rooms" icon={<RefreshIcon />} onClick={() => void loadRooms()} />
    </>
  );

  let body: ReactNode;
  // The order matters: a reload clears the error and sets `loading`, so the spinner stands in for
  // whatever was there. The error comes before the empty list, which would otherwise claim there
  // are no rooms when the read had failed.
  if (loading) {
    body = (
      <Box sx={centredColumn}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ ...centredColumn, gap: 1.5, p: 3 }}>
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center' }}>{error}</Typography>
        <Button variant="contained" onClick={() => void loadRooms()}>
          Retry
        </Button>
      </Box>
    );
  } else if (rooms.length === 0) {
    body = (
      <Box sx={{ ...centredColumn, gap: 1.5, p: 3 }}>
        <GroupsIcon sx={{ fontSize: 80, color: 'text.secondary' }} />
        <Typography variant="h6">No fishing rooms yet</Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Create your personal room or join a friend's
        </Typography>
        <Button variant="contained" onClick={() => void createMyRoom()}>
          Create My Fishing Room
        </Button>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={loadRooms} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rooms.map((room) => (
            <RoomCard
              key={String(room.id)}
              room={room}
              owned={service.isOwner(room)}
              names={service.getMembers(room)}
              onOpen={(code) => void openRoom(code)}
              onCopy={(code) => void copyRoomCode(code, shown)}
              onSeparateWindow={(code) => void openRoomInSeparateWindow(code)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold title={title} actions={actions} scroll={false} testId="rooms-page">
      {body}
    </PageScaffold>
  );
}

/** A button on a room card; its tap does not open the room. */
function CardButton({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          // The button lies inside the card's action area; without this the click would bubble up
          // and open the room as well.
          e.stopPropagation();
          onPress();
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function RoomCard({
  room,
  owned,
  names,
  onOpen,
  onCopy,
  onSeparateWindow,
}: {
  room: RoomData;
  owned: boolean;
  names: string[];
  onOpen: (code: string) => void;
  onCopy: (code: string) => void;
  onSeparateWindow: (code: string) => void;
}) {
  // Both fields are checked at run time, since a room's data may not hold strings there: a room
  // without a text name is headed "Fishing Room".
  const code = typeof room.code === 'string' ? room.code : '';
  const name = typeof room.name === 'string' ? room.name : 'Fishing Room';
  // The action area is rendered as a div because it contains buttons, and HTML does not allow a
  // button inside a button.
  return (
    <Card data-testid="room-card">
      <CardActionArea
        component="div"
        onClick={() => onOpen(code)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <OwnerAvatar owner={owned} other={<GroupsIcon />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
            <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>{name}</Typography>
            {owned && <OwnerBadge />}
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Code: ${code}`}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {memberLine(names)}
          </Typography>
        </Box>
        <CardButton label="Copy room code" icon={<ContentCopyIcon />} onPress={() => onCopy(code)} />
        <CardButton label="Open as separate window" icon={<OpenInNewIcon />} onPress={() => onSeparateWindow(code)} />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * The room page for a code handed over by the host at start-up; it replaces the splash
 * screen, so leaving it goes to the home screen.
 */
export function startupRoomPage(code: string): ReactNode {
  return (
    <SessionDashboard
      code={code}
      onExit={() => void navigator.replace(<HomeScreen />, { transition: 'fade', duration: 500, name: 'home' })}
    />
  );
}
