/*
 * Shows the live feed of posts as cards and carries out what a user can do with a post: open,
 * like, edit, delete, report or block. The screen subscribes to the service's post stream and
 * turns its state into an error text, a spinner, a no-connection notice, an empty board or the
 * list. Cards hold no state of their own: their actions go to the BragBoardService singleton or
 * open another page, and changed posts come back through the stream. The post menu hands the
 * chosen action out of its sheet and runs it after the sheet has been answered. A changed sign-in
 * or a pull on the list opens the stream anew.
 */
import BlockIcon from '@mui/icons-material/Block';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhishingIcon from '@mui/icons-material/Phishing';
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { AuthService } from '../services/auth_service';
import { BragBoardService, type BragPost } from '../services/brag_board_service';
import { useLiveStream } from '../ui/live_stream';
import { confirmDialog, showBottomSheet, showError, showSnack } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { BragImage } from '../widgets/brag_image';
import { lazyPage } from '../widgets/lazy_page';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { openWithWater } from './home_menu';

/**
 * The dynamic import keeps the page's module out of this module's static imports, so it is fetched
 * when the loader runs. The loader has to resolve to the component itself, hence the step that
 * picks the named export.
 */
const BragPostDetailScreen = lazyPage('BragPostDetailScreen', () =>
  import('./brag_post_detail_screen').then((m) => m.BragPostDetailScreen),
);
const NewBragPostScreen = lazyPage('NewBragPostScreen', () =>
  import('./new_brag_post_screen').then((m) => m.NewBragPostScreen),
);
const EditBragPostScreen = lazyPage('EditBragPostScreen', () =>
  import('./edit_brag_post_screen').then((m) => m.EditBragPostScreen),
);

/**
 * How long ago a time was: minutes, hours or days followed by "m ago", "h ago" or "d ago",
 * and from a week on the month and day (e.g. 3/7).
 */
export function formatPostDate(time: Date, now: Date = clock.now()): string {
  // Each unit is cut to a whole number towards zero: a time a little ahead (another
  // device's clock) reads 0m ago.
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000) || 0;
  // 59.99 minutes was cut to 59 and reads 59m ago. An invalid date gives NaN, which the fallback
  // above turns into 0.
  if (minutes < 60) return `${minutes}m ago`;
  // Built from the whole minutes: 1439 minutes give 23 hours, and 1440 give 24, which falls
  // through to the days.
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  // 6 days and 23 hours are 167 hours, cut to 6 days. At 168 hours the count reaches 7 and the
  // date takes over.
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  // getMonth counts from zero, hence the + 1. Month and day are those of the device's time zone,
  // and the year is not shown.
  return `${time.getMonth() + 1}/${time.getDate()}`;
}

/** Whether the account's signed-in user wrote it. */
export function isOwn(userId: string): boolean {
  // Looked up on every call and not kept, so the answer follows a change of sign-in the next time
  // it is asked.
  const uid = AuthService.instance.user?.uid;
  // The null check comes first so that nobody owns a post while signed out, whatever its userId
  // holds.
  return uid != null && uid === userId;
}

/** A round avatar: the profile photo, else the name's first letter, "?" for no name. */
export function AuthorAvatar({ name, photo, size = 40 }: { name: string; photo: string; size?: number }) {
  // An empty string stands for no photo and leads to the letter. With a photo the children stay
  // null, so if the image fails to load, MUI's Avatar shows its person icon and not the letter.
  const image = photo === '' ? null : AuthService.imageProviderFor(photo);
  return (
    <Avatar
      src={image?.src}
      data-testid="author-avatar"
      sx={{
        width: size,
        height: size,
        fontSize: size * 0.45,
        bgcolor: (t) => alpha(t.palette.primary.main, 0.35),
        color: '#FFFFFF',
      }}
    >
      {photo === '' ? (name === '' ? '?' : name[0].toUpperCase()) : null}
    </Avatar>
  );
}

/** Reports a post and thanks the user once the report is stored. */
export async function reportPost(post: BragPost, thanks: string): Promise<void> {
  // The message waits for this result, because thanking earlier could thank for a report that was
  // never stored. The caller supplies the thanks, since the card's link and the menu word it
  // differently.
  const stored = await BragBoardService.instance.report('post', post.id, post.userId, { reason: 'Inappropriate' });
  if (stored) showSnack(thanks);
  else showError('Could not send the report. Try again.');
}

/** A like or unlike; nobody waits for it, and its failure is only logged. */
export function toggleLike(postId: string): void {
  // The catch keeps a rejected call from becoming an unhandled rejection. Nothing on the card
  // changes here: the heart and the count follow when the feed delivers the post again.
  BragBoardService.instance.toggleLike(postId).catch((e: unknown) => log('BragBoardService.toggleLike', e));
}

function openNewPost(): void {
  openWithWater(<NewBragPostScreen />, 'new_brag_post');
}

/** Asks before an own post is deleted; true only for the red "Delete". */
export function confirmPostDelete(): Promise<boolean> {
  return confirmDialog({
    title: 'Delete Post',
    message: 'Are you sure? This cannot be undone.',
    cancelText: 'Cancel',
    confirmText: 'Delete',
    destructive: true,
  });
}

async function confirmDelete(post: BragPost): Promise<void> {
  // The card is not removed here; it disappears when the live feed delivers a list without the
  // post.
  if (await confirmPostDelete()) await BragBoardService.instance.deletePost(post.id, post.userId);
}

/**
 * One color serves both icon and label; left out, both keep the theme's own.
 */
function MenuEntry({
  icon,
  label,
  color,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <ListItemButton onClick={onPress}>
      <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color } } }} />
    </ListItemButton>
  );
}

/**
 * close does not run the chosen action but passes it on as the sheet's result, and the then at the
 * end calls it. That way a confirmation or a new page is opened after the sheet has given its
 * answer, not from inside it. Cancel closes without a result, and the optional call then does
 * nothing.
 */
function showPostMenu(post: BragPost): void {
  // Decided once as the menu opens, so the entries stay the same while the sheet is up.
  const own = isOwn(post.userId);
  void showBottomSheet<() => void>((close) => (
    <List data-testid="post-menu" sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      {own ? (
        <>
          <MenuEntry
            icon={<EditIcon />}
            label="Edit Post"
            onPress={() =>
              close(() => {
                // The edit page gets the texts as they were when the menu was opened; later
                // changes in the feed do not reach these props.
                openWithWater(
                  <EditBragPostScreen
                    postId={post.id}
                    userId={post.userId}
                    species={post.species}
                    description={post.description}
                    moreInfo={post.moreInfo}
                  />,
                  'edit_brag_post',
                );
              })
            }
          />
          <MenuEntry
            icon={<DeleteIcon />}
            label="Delete Post"
            color="#F44336"
            onPress={() => close(() => void confirmDelete(post))}
          />
        </>
      ) : (
        <>
          <MenuEntry
            icon={<FlagIcon />}
            label="Report"
            color="#FF9800"
            onPress={() => close(() => void reportPost(post, 'Reported. Thank you.'))}
          />
          <MenuEntry
            icon={<BlockIcon />}
            label="Block User"
            color="#F44336"
            onPress={() =>
              close(async () => {
                // A false result means the block did not go through, and the user is told so
                // instead of being thanked.
                if (await BragBoardService.instance.blockUser(post.userId)) showSnack('User blocked.');
                else showError('Could not block the user. Try again.');
              })
            }
          />
        </>
      )}
      <ListItemButton onClick={() => close()}>
        <ListItemText primary="Cancel" sx={{ textAlign: 'center' }} />
      </ListItemButton>
    </List>
  )).then((action) => action?.());
}

/** One post of the feed; a tap outside its buttons opens the post page. */
export function PostCard({ post, onMenu }: { post: BragPost; onMenu: () => void }) {
  // The page receives the post as this card last drew it.
  const open = () => openWithWater(<BragPostDetailScreen post={post} />, 'brag_post');
  return (
    <Card data-testid="post-card" data-post-id={post.id} sx={{ mx: 1.5, my: 1, borderRadius: 3, overflow: 'hidden' }}>
      <Box onClick={open} sx={{ cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
          <AuthorAvatar name={post.userName} photo={post.profilePhotoUrl} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {post.userName}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {formatPostDate(post.timestamp)}
            </Typography>
          </Box>
          <IconButton
            aria-label="Post menu"
            onClick={(e) => {
              // The button lies inside the clickable box, so without this the click would bubble
              // up and open the post page behind the menu.
              e.stopPropagation();
              onMenu();
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </Box>
        <BragImage post={post} height={280} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
          <Chip label={post.species} size="small" color="primary" />
          {post.description !== '' && (
            <Typography
              variant="body2"
              sx={{
                flex: 1,
                minWidth: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {post.description}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5, pb: 0.5 }}>
          <IconButton
            aria-label={post.liked ? 'Unlike' : 'Like'}
            onClick={(e) => {
              // A like must not open the page either. Only the id is sent, so whether this likes
              // or unlikes is not decided by the card.
              e.stopPropagation();
              toggleLike(post.id);
            }}
          >
            {post.liked ? <FavoriteIcon sx={{ color: '#F44336' }} /> : <FavoriteBorderIcon />}
          </IconButton>
          <Typography data-testid="likes-count">{post.likesCount}</Typography>
          <ChatBubbleOutlineIcon fontSize="small" sx={{ ml: 2, mr: 0.5 }} />
          <Typography data-testid="comments-count">{post.commentsCount}</Typography>
          <Box sx={{ flex: 1 }} />
          {post.moreInfo !== null && <InfoOutlinedIcon data-testid="more-info-icon" fontSize="small" sx={{ mr: 1 }} />}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pb: 1 }}>
          <Link
            component="button"
            underline="none"
            onClick={(e) => {
              // Stops the bubbling as the other buttons do. The report then runs on its own and
              // shows its own message.
              e.stopPropagation();
              void reportPost(post, 'Report submitted. Thank you.');
            }}
            sx={{ color: '#F44336', fontSize: 12 }}
          >
            Report
          </Link>
        </Box>
      </Box>
    </Card>
  );
}

/** How long the board waits for its first posts before it says the cloud cannot be reached. */
export const feedPatienceMs = 3000;

/** The brag board tab: the live feed of the newest posts. */
export function BragBoardScreen(): ReactNode {
  // Read during rendering, so a service that a test installs has to be set before the screen is
  // drawn.
  const service = BragBoardService.instance;
  // Raised by each pull on the list. It is part of both the feed's key and the list's key, so one
  // step renews both.
  const [refreshCount, setRefreshCount] = useState(0);
  // Starts as undefined, which means that watchUser has not reported yet and is kept apart from
  // null.
  const [uid, setUid] = useState<string | null | undefined>(undefined);
  // watchUser returns the function that ends the watch, and the effect hands it to React as its
  // cleanup. The empty list makes it subscribe once per mounted screen.
  useEffect(() => service.watchUser(setUid), []);
  // The feed opens anew when the sign-in changes: the cloud ends a view of the old sign-in.
  const feedKey = `${refreshCount}:${uid}`;
  // A new key makes the stream open again. With a user "abc" it goes from "0:undefined" to "0:abc"
  // on the first report, and to "1:abc" after a pull.
  const feed = useLiveStream(() => service.streamPosts(), feedKey);
  // Without a connection the live feed waits for it and says nothing: after a while the
  // board says so itself, and the posts come as soon as the connection does.
  const [waited, setWaited] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new view of the feed waits anew
  useEffect(() => {
    // Without the reset, a feed opened later would show the no-connection notice at once instead
    // of getting its own time.
    setWaited(false);
    // The timer runs out even when posts have come. That does no harm, since waited is looked at
    // only while the feed has no value.
    const timer = setTimeout(() => setWaited(true), feedPatienceMs);
    // Stops the timer of the previous key, which would otherwise cut short the patience of the new
    // view, and also ends it when the screen goes away.
    return () => clearTimeout(timer);
  }, [feedKey]);

  const shareButton = <PageAction title="Share your catch" icon={<CameraAltIcon />} onClick={openNewPost} />;

  // The order of the branches counts: an error wins over everything, null means that nothing has
  // arrived yet, and an empty list is a real answer saying there are no posts. Testing the length
  // before null would fail on a feed still waiting.
  let body: ReactNode;
  if (feed.error) {
    body = (
      <Typography sx={{ m: 'auto', p: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Something went wrong\n${feed.error}`}
      </Typography>
    );
  } else if (feed.value === null) {
    // The notice only replaces the spinner; the subscription stays open behind it, so arriving
    // posts take over without any action by the user.
    body = waited ? (
      <Typography sx={{ m: 'auto', p: 3, textAlign: 'center', color: 'text.secondary' }} data-testid="brag-offline">
        No connection. The posts will show as soon as the connection returns.
      </Typography>
    ) : (
      <CircularProgress sx={{ m: 'auto' }} />
    );
  } else if (feed.value.length === 0) {
    body = (
      <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }} data-testid="brag-empty">
        <PhishingIcon sx={{ fontSize: 80, color: 'text.secondary' }} />
        <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
          No brags yet!
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>Be the first to share your catch.</Typography>
        <Button variant="contained" startIcon={<CameraAltIcon />} onClick={openNewPost}>
          Share Your Catch
        </Button>
      </Box>
    );
  } else {
    // The posts are drawn in the order in which the stream gives them; nothing is sorted here.
    const posts = feed.value;
    // The changing key mounts a fresh list after each pull, which drops the old scroll position.
    // onRefresh resolves as soon as the count is raised and does not wait for new posts. The extra
    // pixel of height makes the content slightly taller than its frame, so even a single post can
    // be scrolled.
    body = (
      <PullToRefresh
        key={`brag_list_${refreshCount}`}
        onRefresh={async () => setRefreshCount((c) => c + 1)}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Box data-testid={`brag_list_${refreshCount}`} sx={{ minHeight: 'calc(100% + 1px)', py: 0.5 }}>
          {posts.map((p) => (
            <PostCard key={p.id} post={p} onMenu={() => showPostMenu(p)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // Page scrolling is off because the list scrolls inside its own frame. The zero minHeight lets
  // that frame shrink to the space left, and the column layout lets the auto margins of the other
  // bodies centre them.
  return (
    <PageScaffold title="Brag Board" hideBack actions={shareButton} scroll={false} testId="brag-board">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageScaffold>
  );
}
