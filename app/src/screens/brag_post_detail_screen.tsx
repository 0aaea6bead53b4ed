/*
 * Shows one brag post at full size with its photo, author, counts and comment thread, and lets the
 * user like, report, comment, reply and delete. Two live streams feed the page: one brings the
 * flat list of comments, the other the stored post behind the heart and the counts. The flat list
 * is split into top-level comments and, under each, its replies, so the thread is drawn two levels
 * deep. A sent comment is not added to the list here; it appears when the stream delivers it. The
 * screen's own handlers ask page.isShown() again after waiting, because the user may have left in
 * the meantime.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Link,
  Menu,
  MenuItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { BragBoardService, type BragComment, type BragPost } from '../services/brag_board_service';
import { useLiveStream } from '../ui/live_stream';
import { usePage } from '../ui/navigator';
import { showError, showSnack } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { BragImage } from '../widgets/brag_image';
import { AuthorAvatar, confirmPostDelete, formatPostDate, isOwn, reportPost, toggleLike } from './brag_board_screen';

/** The comments the page shows at the top level: those that answer nothing. */
export function topLevelComments(thread: readonly BragComment[]): BragComment[] {
  // A comment with a parentId is drawn only beneath the top-level comment of that id. If that one
  // is not in the thread, the comment is counted by neither function for the page and does not
  // appear.
  return thread.filter((c) => c.parentId === null);
}

/** The replies of a top-level comment, in the thread's order. */
export function repliesOf(thread: readonly BragComment[], commentId: string): BragComment[] {
  // Runs over the whole thread once for each top-level comment drawn.
  return thread.filter((c) => c.parentId === commentId);
}

/**
 * Works without the screen's state: the outcome goes to a snack or an error overlay, so no check
 * is needed that the page is still shown. Both the comment menu and the red Report link end up
 * here.
 */
async function reportComment(comment: BragComment): Promise<void> {
  const stored = await BragBoardService.instance.report('comment', comment.id, comment.userId);
  if (stored) showSnack('Comment reported. Thank you.');
  else showError('Could not send the report. Try again.');
}

/**
 * The menu behind the three dots of a comment. Report is offered to everyone, Delete only when the
 * caller sets canDelete.
 */
function CommentMenu({ comment, canDelete }: { comment: BragComment; canDelete: boolean }) {
  // Holds two facts in one: the button the menu hangs from, and whether it is open. null means
  // closed, so there is no separate flag that could disagree with the anchor.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton size="small" aria-label="Comment menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {canDelete && (
          <MenuItem
            onClick={() => {
              // The menu closes before the delete starts, so it does not hang open over a row that
              // may vanish. The row itself goes when the stream sends a thread without it.
              close();
              void BragBoardService.instance.deleteComment(comment.id, comment.userId);
            }}
          >
            Delete
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            close();
            void reportComment(comment);
          }}
        >
          Report
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Draws both levels of the thread; small marks a reply and picks the tighter sizes. Children take
 * the place of the date line, so a top-level comment passes its own footer with date, Reply and
 * Report, while a reply passes none and gets the date alone. Because of !small, Delete is offered
 * on the user's own top-level comments but not on replies.
 */
function CommentBox({ comment, small, children }: { comment: BragComment; small: boolean; children?: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      data-testid={small ? 'reply' : 'comment'}
      sx={{ p: small ? 1 : 1.5, borderRadius: 2, bgcolor: small ? 'action.hover' : 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AuthorAvatar name={comment.userName} photo={comment.profilePhotoUrl} size={small ? 24 : 30} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: small ? 13 : 14 }} noWrap>
          {comment.userName}
        </Typography>
        <CommentMenu comment={comment} canDelete={!small && isOwn(comment.userId)} />
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: small ? 13 : 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {comment.text}
      </Typography>
      {children ?? (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {formatPostDate(comment.timestamp)}
        </Typography>
      )}
    </Paper>
  );
}

/** The post at full size with its live thread of comments and replies. */
export function BragPostDetailScreen({ post }: { post: BragPost }) {
  const page = usePage();
  const service = BragBoardService.instance;
  const [commentText, setCommentText] = useState('');
  // One draft serves whichever reply box is open. Choosing Reply on another comment or closing the
  // box changes only replyingTo, so text already typed stays.
  const [replyText, setReplyText] = useState('');
  const [replyingTo, setReplyingTo] = useState<{ id: string; name: string } | null>(null);
  const thread = useLiveStream(() => service.streamComments(post.id), post.id);
  // The heart and the counts follow the stored post while the page is open; the rest stays
  // as the card handed it over.
  const live = useLiveStream(() => service.streamPost(post.id), post.id).value ?? post;

  // Empties the field before the write begins, so a second Enter finds no text and cannot post the
  // comment twice. Text of spaces alone is trimmed to "" and not sent.
  const addComment = async () => {
    const text = commentText.trim();
    if (text === '') return;
    setCommentText('');
    const stored = await service.addComment(post.id, text);
    // On success nothing is left to do here. If the page has been left, neither the text nor the
    // error message is brought back.
    if (stored || !page.isShown()) return;
    // Nothing is lost: the text comes back unless something new was typed meanwhile.
    setCommentText((now) => (now === '' ? text : now));
    showError('Your comment was not posted. Try again.');
  };

  // Follows the same steps as addComment, but also keeps the answered comment in a local constant.
  // replyingTo is cleared before the write, while its id is still needed for parentId and the
  // whole target for reopening the box after a failure.
  const addReply = async () => {
    const text = replyText.trim();
    const target = replyingTo;
    if (text === '' || target === null) return;
    setReplyText('');
    setReplyingTo(null);
    const stored = await service.addComment(post.id, text, { parentId: target.id });
    if (stored || !page.isShown()) return;
    // The function form reads the state as it is now, not as it was when sending began, so a reply
    // box opened meanwhile keeps its own target.
    setReplyingTo((now) => now ?? target);
    setReplyText((now) => (now === '' ? text : now));
    showError('Your reply was not posted. Try again.');
  };

  // Asks for confirmation first. The page is checked twice, since it can be left both while the
  // question is open and while the delete runs; without the second check, close() would be called
  // for a page that is already gone.
  const deletePost = async () => {
    const yes = await confirmPostDelete();
    if (!yes || !page.isShown()) return;
    await service.deletePost(post.id, post.userId);
    if (page.isShown()) page.close();
  };

  // Takes a send action and returns the key handler for a text field; both fields use it. Enter
  // sends, and its default action is suppressed. Other keys pass through untouched.
  const sendKey = (send: () => Promise<void>) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void send();
    }
  };

  // The error is tested before the value: a stream that fails before its first delivery still has
  // a null value, and would otherwise leave the spinner turning for good.
  let comments: ReactNode;
  if (thread.error) {
    comments = <Typography sx={{ color: 'text.secondary', py: 2 }}>Could not load comments</Typography>;
  } else if (thread.value === null) {
    comments = <CircularProgress size={28} sx={{ mx: 'auto', my: 2 }} />;
  } else {
    // The whole thread is kept beside the top-level part, because repliesOf has to search the
    // comments that topLevelComments left out.
    const all = thread.value;
    const top = topLevelComments(all);
    comments =
      top.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 2 }}>No comments yet. Be the first!</Typography>
      ) : (
        top.map((c) => (
          <Box key={c.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <CommentBox comment={c} small={false}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 0.5 }}>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {formatPostDate(c.timestamp)}
                </Typography>
                <Link
                  component="button"
                  underline="none"
                  sx={{ fontSize: 13 }}
                  onClick={() => setReplyingTo({ id: c.id, name: c.userName })}
                >
                  Reply
                </Link>
                <Link
                  component="button"
                  underline="none"
                  sx={{ color: '#F44336', fontSize: 12 }}
                  onClick={() => void reportComment(c)}
                >
                  Report
                </Link>
              </Box>
            </CommentBox>
            {replyingTo?.id === c.id && (
              <Box sx={{ ml: 4, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="reply-box">
                <Typography sx={{ fontSize: 13, color: 'primary.main', whiteSpace: 'pre' }}>
                  {`@${replyingTo.name} `}
                </Typography>
                <TextField
                  size="small"
                  fullWidth
                  autoFocus
                  placeholder="Write a reply..."
                  value={replyText}
                  onChange={(e) => setReplyText(e.target.value)}
                  onKeyDown={sendKey(addReply)}
                  slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Write a reply...' } }}
                />
                <IconButton aria-label="Send reply" color="primary" onClick={() => void addReply()}>
                  <SendIcon />
                </IconButton>
                <IconButton aria-label="Close reply" onClick={() => setReplyingTo(null)}>
                  <CloseIcon />
                </IconButton>
              </Box>
            )}
            {repliesOf(all, c.id).map((r) => (
              <Box key={r.id} sx={{ ml: 4 }}>
                <CommentBox comment={r} small />
              </Box>
            ))}
          </Box>
        ))
      );
  }

  // Handed to the scaffold as its bottom part, apart from the thread. The lower padding is the
  // device's safe-area inset plus 8px, which keeps the field clear of a home indicator; where the
  // inset is 0, the 8px remain.
  const inputBar = (
    <Paper
      square
      elevation={6}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom) + 8px)',
      }}
    >
      <TextField
        size="small"
        fullWidth
        placeholder="Write a comment..."
        value={commentText}
        onChange={(e) => setCommentText(e.target.value)}
        onKeyDown={sendKey(addComment)}
        slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Write a comment...' } }}
      />
      <IconButton aria-label="Send comment" color="primary" onClick={() => void addComment()}>
        <SendIcon />
      </IconButton>
    </Paper>
  );

  // Delete Post is offered only when isOwn accepts the post's author. moreInfo can be null or "",
  // and both hide its panel, while description is tested for "" alone. Line breaks typed by the
  // author survive through pre-wrap.
  return (
    <PageScaffold
      title={`${post.userName}'s Catch`}
      testId="brag-post-detail"
      bottom={inputBar}
      actions={
        isOwn(post.userId) ? (
          <PageAction title="Delete Post" icon={<DeleteIcon />} onClick={() => void deletePost()} color="#F44336" />
        ) : undefined
      }
    >
      <BragImage post={post} height={300} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AuthorAvatar name={post.userName} photo={post.profilePhotoUrl} />
          <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {post.userName}
          </Typography>
          <Chip label={post.species} color="primary" size="small" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label={live.liked ? 'Unlike' : 'Like'} onClick={() => toggleLike(post.id)}>
            {live.liked ? <FavoriteIcon sx={{ color: '#F44336' }} /> : <FavoriteBorderIcon />}
          </IconButton>
          <Typography data-testid="likes-count">{live.likesCount}</Typography>
          <ChatBubbleOutlineIcon fontSize="small" sx={{ ml: 2, mr: 0.5 }} />
          <Typography data-testid="comments-count">{live.commentsCount}</Typography>
        </Box>
        {post.description !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{post.description}</Typography>}
        {post.moreInfo !== null && post.moreInfo !== '' && (
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2 }} data-testid="more-info">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <InfoOutlinedIcon fontSize="small" color="primary" />
              <Typography sx={{ fontWeight: 700 }}>More Info</Typography>
            </Box>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{post.moreInfo}</Typography>
          </Paper>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            startIcon={<FlagIcon />}
            sx={{ color: '#F44336' }}
            onClick={() => void reportPost(post, 'Report submitted. Thank you.')}
          >
            Report this post
          </Button>
        </Box>
        <Divider />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Comments
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="comments">
          {comments}
        </Box>
      </Box>
    </PageScaffold>
  );
}
