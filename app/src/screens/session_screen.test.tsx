// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { doc, getFirestore, setDoc } from '../cloud/firestore';
import { type FakeClipboard, installFakeClipboard } from '../platform/testing/fake_clipboard';
import { type FakeHostChannels, installFakeHostChannels } from '../platform/testing/fake_host_channels';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { SessionService } from '../services/session_service';
import { withScreenCloud } from '../services/testing/cloud_devices';
import { overlays } from '../ui/overlays';
import { memberLine, SessionScreen } from './session_screen';
import { renderAsFirstPage } from './testing/render_app';

const cloud = withScreenCloud();
let rooms: SessionService;
let host: FakeHostChannels;
let clipboard: FakeClipboard;

// A new service, clipboard and host fake for each test keep the current room code and the recorded
// calls from leaking into the next one. The sign-in has to come before the write, because the uid
// it yields names the user document. The name stored there later turns up in "Rae's Fishing Room"
// and as the prefilled name in the join dialog.
beforeEach(async () => {
  await installMemoryPreferences({ notif_prompt_shown: true });
  host = installFakeHostChannels();
  clipboard = installFakeClipboard();
  rooms = new SessionService();
  const { user } = await signInAnonymously(getAuth(cloud.app));
  await setDoc(doc(getFirestore(cloud.app), 'users', user.uid), { name: 'Rae' });
});
afterEach(async () => {
  await signOut(getAuth(cloud.app));
});

/**
 * The newest message, or undefined while none has been shown, which is why one of the waits below
 * reads it with `?.`.
 */
const snack = () => overlays.snacks.at(-1);

describe('SessionScreen', () => {
  it.each([
    [[], 'No members yet'],
    [['Ann'], '1 member: Ann'],
    [['Ann', 'Bob', 'Cy'], '3 members: Ann, Bob, Cy'],
  ])('the member line of %j reads %j', (names, line) => {
    expect(memberLine(names)).toBe(line);
  });

  it('lists nothing on the first visit, the personal room from the next load, and copies its code', async () => {
    renderAsFirstPage(<SessionScreen />, { session: rooms });
    expect(await screen.findByText('No fishing rooms yet')).toBeInTheDocument();
    // The load made the personal room, which is now the open one.
    const code = rooms.currentSessionCode!;
    expect(code).toMatch(/^[A-Z]+-\d+$/);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh rooms' }));
    const card = await screen.findByTestId('room-card');
    expect(within(card).getByText("Rae's Fishing Room")).toBeInTheDocument();
    expect(within(card).getByText(`Code: ${code}`)).toBeInTheDocument();
    expect(within(card).getByText('1 member: Rae')).toBeInTheDocument();
    expect(within(card).getByText('Owner')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Copy room code' }));
    expect(clipboard.text).toBe(code);
    expect(snack()).toMatchObject({ message: 'Room code copied!', duration: 2000 });
  });

  it('opens the room in the app when the host has no separate window for it', async () => {
    // With the room made beforehand, the page's first load already lists it, so the card appears
    // without the refresh the previous test needs.
    await rooms.getOrCreatePersonalRoom();
    // The fake host rejects the call, which sends the page into its catch branch; the attempt is
    // still recorded in `calls`, so the test can check both the request and the fallback.
    host.openChatError = new Error('not implemented');
    renderAsFirstPage(<SessionScreen />, { session: rooms });
    const card = await screen.findByTestId('room-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Open as separate window' }));
    expect(host.calls.at(-1)).toEqual({ method: 'openChat', args: { code: rooms.currentSessionCode } });
    expect(await screen.findByTestId('room-page')).toBeInTheDocument();
  });

  it('checks the join dialog: both fields needed, and a code of no room is reported', async () => {
    renderAsFirstPage(<SessionScreen />, { session: rooms });
    await screen.findByText('No fishing rooms yet');
    await userEvent.click(screen.getByRole('button', { name: 'Join a room by code' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Your name')).toHaveValue('Rae');
    // The name is prefilled and the code is left blank, so one missing field is enough to bring up
    // the message.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Join' }));
    await waitFor(() => expect(snack()?.message).toBe('Please enter your name and a room code'));

    await userEvent.click(screen.getByRole('button', { name: 'Join a room by code' }));
    dialog = await screen.findByRole('dialog');
    // Counts up to the first PIKE number without a session document: if PIKE-1 and PIKE-2 exist,
    // the loop stops at 3. The code typed below then names no room, whatever the server already
    // holds.
    let free = 1;
    while (await cloud.server.ctx.documents.get(`sessions/PIKE-${free}`)) free++;
    // The code goes in with blanks around it and in small letters, and must still end in the
    // not-found message rather than the one for empty fields.
    await userEvent.type(within(dialog).getByLabelText('Room code'), ` pike-${free} `);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Join' }));
    await waitFor(() =>
      expect(snack()).toMatchObject({ message: 'Room not found or is no longer active', duration: 4000 }),
    );
    expect(screen.queryByTestId('room-page')).toBeNull();
  });
});
