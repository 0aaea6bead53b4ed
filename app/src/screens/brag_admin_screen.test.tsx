// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp as ServerTimestamp } from '../../../server/src/documents/values';
import { collection, getDocs, getFirestore } from '../cloud/firestore';
import { BragBoardService, banEnd } from '../services/brag_board_service';
import { ThemeProvider } from '../services/theme_provider';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { BragAdminScreen, cut, formatReportDate } from './brag_admin_screen';
import { HomeMenuButton } from './home_menu';
import { bragAngler, storedPost, withBragCloud } from './testing/brag_cloud';
import { renderAsFirstPage } from './testing/render_app';

const cloud = withBragCloud();
let reports = 0;

async function storedReport(fields: Record<string, unknown>): Promise<string> {
  const id = `report-${++reports}-${Date.now() % 100000}`;
  await cloud().ctx.documents.set(`brag_reports/${id}`, {
    targetType: 'post',
    targetId: 'p1',
    targetUserId: 'sam',
    reporterId: 'reporter-123456',
    reason: 'Inappropriate',
    timestamp: ServerTimestamp.fromMillis(Date.now() + reports * 1000),
    ...fields,
  });
  return id;
}

async function openAdmin() {
  renderAsFirstPage(<p>home</p>);
  void navigator.push(<BragAdminScreen />);
  await screen.findByTestId('brag-admin');
}

const card = (id: string) =>
  waitFor(() => {
    const el = document.querySelector<HTMLElement>(`[data-report-id="${id}"]`);
    if (!el) throw new Error(`no card ${id}`);
    return el;
  });

describe('moderation helpers', () => {
  it('cuts ids and formats times as the cards show them', () => {
    expect(cut('abcdefghijklmnopqrst', 12)).toBe('abcdefghijkl...');
    expect(cut('abcdefghijkl', 12)).toBe('abcdefghijkl');
    expect(cut('reporter9', 8)).toBe('reporter...');
    expect(formatReportDate(new Date(2025, 6, 3, 9, 5))).toBe('7/3 9:05');
  });

  it.each([
    ['48h', 48],
    ['7d', 168],
    ['30d', 720],
    ['', 48],
  ])('ends a ban of code %j after %i hours', (code, hours) => {
    const now = new Date(2025, 2, 1, 10, 0);
    expect(banEnd(code, now)?.toMillis()).toBe(now.getTime() + hours * 3600_000);
  });
  it('has no end for a lifetime ban', () => {
    expect(banEnd('lifetime', new Date())).toBeNull();
  });
});

describe('the way in', () => {
  async function menuOf() {
    const themeProvider = new ThemeProvider();
    await themeProvider.loaded;
    renderAsFirstPage(<HomeMenuButton themeProvider={themeProvider} />);
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    return screen.getByRole('menu');
  }

  it('is no home menu entry without the moderator role', async () => {
    await bragAngler(cloud());
    const plain = await menuOf();
    expect(plain.querySelector('[data-value="contact"]')).not.toBeNull();
    await act(() => BragBoardService.instance.checkModerator());
    expect(within(plain).queryByText('Brag Board Admin')).toBeNull();
  });

  it('opens the moderation page', async () => {
    await bragAngler(cloud(), { moderator: true });
    const menu = await menuOf();
    await userEvent.click(await within(menu).findByText('Brag Board Admin'));
    expect(await screen.findByTestId('brag-admin')).toBeInTheDocument();
  });
});

describe('BragAdminScreen', () => {
  it('closes at once for a user without the moderator role', async () => {
    await bragAngler(cloud());
    await openAdmin();
    await waitFor(() => expect(navigator.depth).toBe(1));
  });

  it('dismisses and reactivates reports, hiding dismissed ones until the eye is on', async () => {
    const { uid } = await bragAngler(cloud(), { moderator: true });
    const id = await storedReport({ targetId: 'abcdefghijklmnopqrst', targetUserId: '', targetType: undefined });
    await openAdmin();
    const c = await card(id);
    expect(c).toHaveTextContent('UNKNOWN');
    expect(c).toHaveTextContent('ID: abcdefghijkl...');
    expect(c).toHaveTextContent('reporter: reporter...');
    expect(c).toHaveTextContent('No user info');
    expect(within(c).queryByText('Warn')).toBeNull();
    expect(within(c).queryByText('Delete Post')).toBeNull();

    await userEvent.click(within(c).getByText('Dismiss'));
    await waitFor(() => expect(document.querySelector(`[data-report-id="${id}"]`)).toBeNull());
    const stored = (await cloud().ctx.documents.get(`brag_reports/${id}`))!;
    expect(stored).toMatchObject({ status: 'dismissed', dismissedBy: uid });
    expect(stored.dismissedAt).toBeInstanceOf(ServerTimestamp);

    await userEvent.click(screen.getByRole('button', { name: 'Show dismissed' }));
    const dimmed = await card(id);
    expect(dimmed).toHaveTextContent('DISMISSED');
    await userEvent.click(within(dimmed).getByText('Reactivate'));
    await waitFor(async () =>
      expect(await cloud().ctx.documents.get(`brag_reports/${id}`)).toMatchObject({
        status: 'active',
        dismissedAt: null,
        dismissedBy: null,
      }),
    );
  });

  it('bans, unbans, warns and deletes the reported post as the signed-in moderator', async () => {
    const { uid, app } = await bragAngler(cloud(), { moderator: true });
    const author = `author-${Date.now()}`;
    await cloud().ctx.documents.set(`users/${author}`, { name: 'Sam' });
    const postId = await storedPost(cloud(), { userId: author });
    const id = await storedReport({ targetId: postId, targetUserId: author });
    await storedReport({ targetId: postId, targetUserId: author, targetType: 'comment' });
    await openAdmin();
    const c = await card(id);
    await waitFor(() => expect(c).toHaveTextContent(`Sam (${author})`));
    await waitFor(() => expect(c).toHaveTextContent('2x reported'));

    await userEvent.click(within(c).getByText('Ban'));
    await userEvent.click(await screen.findByRole('button', { name: '7 Days' }));
    await waitFor(() => expect(within(c).getByText('Unban')).toBeInTheDocument());
    expect(c).toHaveTextContent('BANNED');
    expect(overlays.snacks.at(-1)?.message).toBe('Sam banned for 7d');
    const banned = (await cloud().ctx.documents.get(`users/${author}`)) as { bannedUntil: ServerTimestamp };
    expect(banned).toMatchObject({ name: 'Sam', banned: true, bannedBy: uid });
    expect(Math.abs(banned.bannedUntil.toMillis() - (Date.now() + 168 * 3600_000))).toBeLessThan(60_000);

    await userEvent.click(within(c).getByText('Unban'));
    await waitFor(() => expect(within(c).getByText('Ban')).toBeInTheDocument());
    expect(overlays.snacks.at(-1)?.message).toBe('Sam unbanned');
    expect(await cloud().ctx.documents.get(`users/${author}`)).toMatchObject({ banned: false, bannedUntil: null });

    // A warning of blanks writes nothing; a real one is stored under the user.
    await userEvent.click(within(c).getByText('Warn'));
    await userEvent.type(await screen.findByLabelText('Warning message'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Send Warning' }));
    await userEvent.click(within(c).getByText('Warn'));
    await userEvent.type(await screen.findByLabelText('Warning message'), ' Be kind ');
    await userEvent.click(screen.getByRole('button', { name: 'Send Warning' }));
    await waitFor(() => expect(overlays.snacks.at(-1)?.message).toBe('Warning sent'));
    const warnings = await getDocs(collection(getFirestore(app), 'users', author, 'warnings'));
    expect(warnings.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ message: 'Be kind', issuedBy: uid }),
    ]);

    await userEvent.click(within(c).getByText('Delete Post'));
    expect(await screen.findByText('Delete this post permanently?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(overlays.snacks.at(-1)?.message).toBe('Post deleted'));
    expect(await cloud().ctx.documents.get(`brag_posts/${postId}`)).toBeNull();
    expect(await cloud().ctx.documents.get(`brag_reports/${id}`)).not.toBeNull();
  });
});
