import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import GroupsIcon from '@mui/icons-material/Groups';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { amber } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useSession } from '../app_state';
import { clipboard } from '../platform/clipboard';
import { hostChannels } from '../platform/host_channels';
import { errorText, log } from '../platform/log';
import type { RoomData } from '../services/session_service';
import { navigator, usePage } from '../ui/navigator';
import { showError, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { HomeScreen } from './home_screen';
import { joinRoomByCode, SessionDashboard } from './session_dashboard';

/** "3 members: Ann, Bob, Cy"; "No members yet" for none. */
export function memberLine(names: readonly string[]): string {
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
  const pageRef = useRef(page);
  pageRef.current = page;
  const shown = () => pageRef.current.isShown();
  const [rooms, setRooms] = useState<RoomData[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const loadRooms = async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await service.getJoinedRooms();
      try {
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
    void loadRooms();
  }, []);

  const openDashboard = async (code: string) => {
    await navigator.push(<SessionDashboard code={code} />, { name: 'room' });
    void loadRooms();
  };

  const openRoom = async (code: string) => {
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
    if (code !== null && shown()) await openDashboard(code);
  };

  const createMyRoom = async () => {
    try {
      await service.getOrCreatePersonalRoom();
      void loadRooms();
    } catch (e) {
      if (shown()) showError(`Error: ${errorText(e)}`);
    }
  };

  const copyCode = async (code: string) => {
    try {
      await clipboard.copyText(code);
      if (shown()) showSnack('Room code copied!', { duration: 2000 });
    } catch (e) {
      log('SessionScreen.copyCode', e);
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
      <Tooltip title="Join a room by code">
        <IconButton color="inherit" aria-label="Join a room by code" onClick={() => void joinByCode()}>
          <GroupAddIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Refresh rooms">
        <IconButton color="inherit" aria-label="Refresh rooms" onClick={() => void loadRooms()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
        }}
      >
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center' }}>{error}</Typography>
        <Button variant="contained" onClick={() => void loadRooms()}>
          Retry
        </Button>
      </Box>
    );
  } else if (rooms.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
        }}
      >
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
              onCopy={(code) => void copyCode(code)}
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
  const code = typeof room.code === 'string' ? room.code : '';
  const name = typeof room.name === 'string' ? room.name : 'Fishing Room';
  return (
    <Card data-testid="room-card">
      <CardActionArea
        component="div"
        onClick={() => onOpen(code)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Avatar
          sx={(t) =>
            owned
              ? { bgcolor: amber[500], color: '#fff' }
              : { bgcolor: alpha(t.palette.primary.main, 0.15), color: t.palette.primary.main }
          }
        >
          {owned ? <StarIcon /> : <GroupsIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
            <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>{name}</Typography>
            {owned && <Chip size="small" label="Owner" sx={{ bgcolor: amber[100], color: amber[900] }} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Code: ${code}`}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {memberLine(names)}
          </Typography>
        </Box>
        <Tooltip title="Copy room code">
          <IconButton
            aria-label="Copy room code"
            onClick={(e) => {
              e.stopPropagation();
              onCopy(code);
            }}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Open as separate window">
          <IconButton
            aria-label="Open as separate window"
            onClick={(e) => {
              e.stopPropagation();
              onSeparateWindow(code);
            }}
          >
            <OpenInNewIcon />
          </IconButton>
        </Tooltip>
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
