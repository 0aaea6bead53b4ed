import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Timestamp } from '../cloud/firestore';
import { BragBoardService, type BragReport } from '../services/brag_board_service';
import { useLiveStream } from '../ui/live_stream';
import { usePage } from '../ui/navigator';
import { confirmDialog, showDialog, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';

const snackMs = 4000;

/** A report time as month/day hour:minutes, e.g. 7/3 9:05. */
export function formatReportDate(time: Date): string {
  const mm = String(time.getMinutes()).padStart(2, '0');
  return `${time.getMonth() + 1}/${time.getDate()} ${time.getHours()}:${mm}`;
}

/** The first `max` characters followed by "..." when the text is longer. */
export function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

function textField(data: Record<string, unknown>, key: string, fallback: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : fallback;
}

function Badge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: color,
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

function warnDialog(name: string): Promise<string | undefined> {
  return showDialog<string>((close) => <WarnDialog name={name} close={close} />);
}

function WarnDialog({ name, close }: { name: string; close: (v?: string) => void }) {
  const [message, setMessage] = useState('');
  return (
    <>
      <DialogTitle>Warn User</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Send warning to ${name}`}</DialogContentText>
        <TextField
          label="Warning message"
          multiline
          maxRows={3}
          fullWidth
          autoFocus
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(message.trim())}>Send Warning</Button>
      </DialogActions>
    </>
  );
}

const banChoices: [string, string][] = [
  ['48 Hours', '48h'],
  ['7 Days', '7d'],
  ['30 Days', '30d'],
];

function banDialog(name: string): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <>
      <DialogTitle>Ban Duration</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DialogContentText>{`Ban ${name} for:`}</DialogContentText>
        {banChoices.map(([label, code]) => (
          <Button key={code} variant="outlined" fullWidth onClick={() => close(code)}>
            {label}
          </Button>
        ))}
        <Button variant="contained" color="error" fullWidth onClick={() => close('lifetime')}>
          Lifetime (Permanent)
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </>
  ));
}

interface ReportActions {
  deleteTarget(type: 'post' | 'comment', targetId: string): Promise<void>;
  warn(userId: string, name: string): Promise<void>;
  ban(userId: string, name: string): Promise<boolean>;
  unban(userId: string, name: string): Promise<boolean>;
  dismiss(reportId: string): Promise<void>;
  reactivate(reportId: string): Promise<void>;
}

/** One report with its reported user's name, report count and ban state. */
function ReportCard({ report, actions }: { report: BragReport; actions: ReportActions }) {
  const service = BragBoardService.instance;
  const { data, dismissed } = report;
  const targetType = textField(data, 'targetType', 'unknown');
  const targetId = textField(data, 'targetId', '');
  const targetUserId = textField(data, 'targetUserId', '');
  const reason = textField(data, 'reason', 'Not specified');
  const reporterId = textField(data, 'reporterId', 'anonymous');
  const time = data.timestamp instanceof Timestamp ? formatReportDate(data.timestamp.toDate()) : 'unknown';

  const [name, setName] = useState<string | null>(null);
  const [meta, setMeta] = useState<{ count: number; banned: boolean } | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadMeta = async () => {
    if (targetUserId === '') return;
    const [count, banned] = await Promise.all([
      service.reportCountOf(targetUserId),
      service.isCurrentlyBanned(targetUserId),
    ]);
    if (shown.current) setMeta({ count, banned });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up once per reported user
  useEffect(() => {
    void loadMeta();
    void service.userNameOf(targetUserId).then((n) => shown.current && setName(n));
  }, [targetUserId]);

  const shownName = name ?? 'Unknown';
  const banned = meta?.banned === true;
  const afterBan = async (run: Promise<boolean>) => {
    if ((await run) && shown.current) await loadMeta();
  };

  const chips: ReactNode[] = [];
  if (targetType === 'post' || targetType === 'comment') {
    const label = targetType === 'post' ? 'Delete Post' : 'Delete Comment';
    chips.push(
      <Chip key="delete" label={label} color="error" onClick={() => void actions.deleteTarget(targetType, targetId)} />,
    );
  }
  if (targetUserId !== '') {
    chips.push(
      <Chip key="warn" label="Warn" color="warning" onClick={() => void actions.warn(targetUserId, shownName)} />,
    );
    chips.push(
      banned ? (
        <Chip
          key="unban"
          label="Unban"
          color="success"
          onClick={() => void afterBan(actions.unban(targetUserId, shownName))}
        />
      ) : (
        <Chip key="ban" label="Ban" color="error" onClick={() => void afterBan(actions.ban(targetUserId, shownName))} />
      ),
    );
  }
  chips.push(
    dismissed ? (
      <Chip key="reactivate" label="Reactivate" onClick={() => void actions.reactivate(report.id)} />
    ) : (
      <Chip key="dismiss" label="Dismiss" onClick={() => void actions.dismiss(report.id)} />
    ),
  );

  return (
    <Card
      data-testid="report-card"
      data-report-id={report.id}
      sx={{ m: 1.5, p: 1.5, opacity: dismissed ? 0.5 : 1, bgcolor: dismissed ? '#303030' : undefined }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Badge label={targetType.toUpperCase()} color={targetType === 'post' ? '#FF9800' : '#2196F3'} />
        {dismissed && <Badge label="DISMISSED" color="#757575" />}
        {banned && <Badge label="BANNED" color="#F44336" />}
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`ID: ${cut(targetId, 12)}`}</Typography>
      </Box>
      {targetUserId !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <PersonIcon fontSize="small" />
          <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>{`${shownName} (${targetUserId})`}</Typography>
          {meta && <Badge label={`${meta.count}x reported`} color={meta.count >= 2 ? '#F44336' : '#757575'} />}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <FlagIcon fontSize="small" sx={{ color: '#FF9800' }} />
        <Typography>{reason}</Typography>
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
        {`${time} • reporter: ${cut(reporterId, 8)}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1.5 }}>
        {chips}
        {targetUserId === '' && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            No user info
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/** The moderation page: the reports of the brag board and what a moderator does about them. */
export function BragAdminScreen() {
  const page = usePage();
  const service = BragBoardService.instance;
  const [allowed, setAllowed] = useState(false);
  const [showDismissed, setShowDismissed] = useState(false);
  const reports = useLiveStream(() => service.streamReports(), null);

  // Only moderators stay here; the server refuses everyone else's reads and writes anyway.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once when the page opens
  useEffect(() => {
    void service.checkModerator().then((ok) => {
      if (!page.isShown()) return;
      if (ok) setAllowed(true);
      else page.close();
    });
  }, []);

  const say = (text: string) => {
    if (page.isShown()) showSnack(text, { duration: snackMs });
  };
  const actions: ReportActions = {
    async deleteTarget(type, targetId) {
      const yes = await confirmDialog({
        title: type === 'post' ? 'Delete Post' : 'Delete Comment',
        message: type === 'post' ? 'Delete this post permanently?' : 'Delete this comment permanently?',
        cancelText: 'Cancel',
        confirmText: 'Delete',
        destructive: true,
      });
      if (!yes) return;
      if (await service.deleteReported(type, targetId)) say(type === 'post' ? 'Post deleted' : 'Comment deleted');
    },
    async warn(userId, name) {
      const message = await warnDialog(name);
      if (!message) return;
      if (await service.warnUser(userId, message)) say('Warning sent');
    },
    async ban(userId, name) {
      const code = await banDialog(name);
      if (!code) return false;
      const ok = await service.banUser(userId, code);
      if (ok) say(`${name} banned ${code === 'lifetime' ? 'permanently' : `for ${code}`}`);
      return ok;
    },
    async unban(userId, name) {
      const ok = await service.unbanUser(userId);
      if (ok) say(`${name} unbanned`);
      return ok;
    },
    async dismiss(reportId) {
      await service.dismissReport(reportId);
    },
    async reactivate(reportId) {
      await service.reactivateReport(reportId);
    },
  };

  const all = reports.value ?? [];
  const active = all.filter((r) => !r.dismissed).length;
  const listed = showDismissed ? all : all.filter((r) => !r.dismissed);

  const bar = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Badge label={`${active} active`} color={active >= 1 ? '#F44336' : '#757575'} />
      <Badge label={`${all.length} total`} color="#757575" />
      <IconButton
        aria-label={showDismissed ? 'Hide dismissed' : 'Show dismissed'}
        onClick={() => setShowDismissed((v) => !v)}
      >
        {showDismissed ? <VisibilityIcon sx={{ color: '#4CAF50' }} /> : <VisibilityOffIcon sx={{ color: '#9E9E9E' }} />}
      </IconButton>
    </Box>
  );

  let body: ReactNode;
  if (!allowed || reports.value === null) {
    body = <CircularProgress sx={{ m: 'auto', mt: 8 }} />;
  } else if (listed.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 8 }} data-testid="no-reports">
        <CheckCircleIcon sx={{ fontSize: 64, color: '#4CAF50' }} />
        <Typography variant="h6">No reports</Typography>
        <Typography sx={{ color: 'text.secondary' }}>The community is behaving!</Typography>
      </Box>
    );
  } else {
    body = listed.map((r) => <ReportCard key={r.id} report={r} actions={actions} />);
  }

  return (
    <PageScaffold title="Brag Board Admin" actions={bar} testId="brag-admin">
      {body}
    </PageScaffold>
  );
}
