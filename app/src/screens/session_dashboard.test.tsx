// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { collection, type DocumentData, doc, getDocs, getFirestore, setDoc } from '../cloud/firestore';
import {
  type FakeLocalNotifications,
  installFakeLocalNotifications,
} from '../platform/testing/fake_local_notifications';
import { installFakeLocation } from '../platform/testing/fake_location';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { LocalNotificationService } from '../services/local_notification_service';
import { SessionService } from '../services/session_service';
import { closeDevices, TestDevice, withScreenCloud } from '../services/testing/cloud_devices';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { animateScrollTop, SessionDashboard } from './session_dashboard';
import { startupRoomPage } from './session_screen';
import { renderAsFirstPage } from './testing/render_app';

const cloud = withScreenCloud();
let mine: SessionService;
let notifications: FakeLocalNotifications;

beforeEach(async () => {
  // The notification prompt has been shown before: the page opens without it.
  await installMemoryPreferences({ notif_prompt_shown: true });
  notifications = installFakeLocalNotifications();
  LocalNotificationService.resetForTests();
  installFakeLocation();
  mine = new SessionService();
});
afterEach(async () => {
  act(() => navigator.setRoot(<p>gone</p>));
  closeDevices();
  await signOut(getAuth(cloud.app));
});

/** Signs this device in as a new user with a profile name. */
async function signInAs(name: string): Promise<string> {
  const { user } = await signInAnonymously(getAuth(cloud.app));
  await setDoc(doc(getFirestore(cloud.app), 'users', user.uid), { name });
  return user.uid;
}

/** Another user on a device of their own, with a profile name. */
async function friend(name: string) {
  const device = new TestDevice(cloud.server);
  const { user } = await signInAnonymously(getAuth(device.app));
  await setDoc(doc(getFirestore(device.app), 'users', user.uid), { name });
  return { rooms: new SessionService({ app: () => device.app }), uid: user.uid, app: device.app };
}

async function textsIn(code: string): Promise<string[]> {
  const snap = await getDocs<DocumentData>(collection(getFirestore(cloud.app), 'sessions', code, 'messages'));
  return snap.docs
    .map((d) => d.data())
    .sort((a, b) => a.timestamp.toMillis() - b.timestamp.toMillis())
    .map((m) => m.text ?? 'photo');
}

const input = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
const snack = () => overlays.snacks.at(-1);

describe('SessionDashboard', () => {
  it("posts to its own room, deletes as owner, and notifies of a member's new message", async () => {
    await signInAs('Olive');
    const { code } = (await mine.getOrCreatePersonalRoom()) as { code: string };
    const finn = await friend('Finn');
    expect(await finn.rooms.joinSession(code, 'Finn')).toBe(true);
    await finn.rooms.sendMessage('hello from Finn');
    // Meanwhile another room became the open one on this device.
    const finnsRoom = (await finn.rooms.getOrCreatePersonalRoom()) as { code: string };
    expect(await mine.joinSession(finnsRoom.code, 'Olive')).toBe(true);

    renderAsFirstPage(<SessionDashboard code={code} />, { session: mine });
    expect(await screen.findByText('hello from Finn')).toBeInTheDocument();
    expect(screen.getByText('Finn joined the room!')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId('members-strip').textContent?.split(' — ').sort()).toEqual(['Finn', 'Olive']),
    );
    expect(screen.getByRole('heading', { name: "Olive's Fishing Room" })).toBeInTheDocument();

    await userEvent.type(input(), '   {Enter}');
    expect(input().value).toBe('   ');
    await userEvent.clear(input());
    await userEvent.type(input(), '  Tight lines  {Enter}');
    expect(input().value).toBe('');
    expect(await screen.findByText('Tight lines')).toBeInTheDocument();
    expect(await textsIn(code)).toEqual(['Finn joined the room!', 'hello from Finn', 'Tight lines']);
    expect(mine.currentSessionCode).toBe(code);

    // The owner deletes a member's message with a long press.
    fireEvent.contextMenu(screen.getByText('hello from Finn'));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('hello from Finn')).toBeNull());
    expect(snack()).toMatchObject({ message: 'Message deleted', duration: 2000 });

    // The first result set raised nothing; later messages do, the user's own too, system messages never.
    const bodies = () => [...notifications.shown.values()].map((n) => n.body);
    expect(bodies()).toEqual(['Tight lines']);
    finn.rooms.setCurrentSession(code);
    await finn.rooms.sendMessage('second cast');
    await finn.rooms.shareCatch('Pike');
    expect(await screen.findByText('Finn caught a Pike')).toBeInTheDocument();
    await waitFor(() => expect(bodies()).toEqual(['Tight lines', 'second cast']));
    expect([...notifications.shown.values()][1]).toMatchObject({
      title: code,
      body: 'second cast',
      payload: `session_${code}`,
    });
  });

  it('a text that fails to send goes back into the input with a red message', async () => {
    await signInAs('Olive');
    const { code } = (await mine.getOrCreatePersonalRoom()) as { code: string };
    vi.spyOn(mine, 'sendMessage').mockRejectedValueOnce(new Error('offline'));
    renderAsFirstPage(<SessionDashboard code={code} />, { session: mine });
    expect(await screen.findByText('No messages yet')).toBeInTheDocument();
    await userEvent.type(input(), 'lost words{Enter}');
    await waitFor(() => expect(input().value).toBe('lost words'));
    expect(snack()).toMatchObject({ message: 'Failed to send: Error: offline', color: 'error' });
  });

  it('shares the position with five decimals and its signs, sends an alert, and reports a refused permission', async () => {
    await signInAs('Olive');
    const { code } = (await mine.getOrCreatePersonalRoom()) as { code: string };
    const location = installFakeLocation();
    location.autoAnswer = { latitude: -33.5, longitude: -70.123456 };
    renderAsFirstPage(<SessionDashboard code={code} />, { session: mine });
    expect(await screen.findByText('No messages yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Share location' }));
    expect(await screen.findByText('My location: -33.50000,-70.12346')).toBeInTheDocument();
    expect(snack()?.message).toBe('Location sent to room!');
    await userEvent.click(screen.getByRole('button', { name: 'Emergency — send alert with location' }));
    expect(await screen.findByText("EMERGENCY! I'm at -33.50000,-70.12346 — need help!")).toBeInTheDocument();
    expect(screen.getByText(/^EMERGENCY/).closest('[data-testid="message"]')).toHaveAttribute('data-kind', 'emergency');
    expect(location.requests.at(-1)).toEqual({ accuracy: 'high', timeLimitMs: 10_000 });

    location.permission = 'denied';
    location.requestAnswer = 'deniedForever';
    await userEvent.click(screen.getByRole('button', { name: 'Emergency — send alert with location' }));
    await waitFor(() => expect(snack()?.message).toBe('Location permission needed for emergency alerts'));
    expect(location.permissionRequests).toBe(1);
  });

  it('a member whom the owner removes leaves the page, and the room is no longer open', async () => {
    const owner = await friend('Otto');
    const { code } = (await owner.rooms.getOrCreatePersonalRoom()) as { code: string };
    const me = await signInAs('Mia');
    expect(await mine.joinSession(code, 'Mia')).toBe(true);
    renderAsFirstPage(<p>home</p>, { session: mine });
    act(() => void navigator.push(<SessionDashboard code={code} />));
    expect(await screen.findByText('Mia joined the room!')).toBeInTheDocument();
    // Not the owner: no clear-chat entry.
    await userEvent.click(screen.getByRole('button', { name: 'Room menu' }));
    expect(screen.queryByText('Clear Chat')).toBeNull();
    await userEvent.keyboard('{Escape}');

    await owner.rooms.removeMember(code, me);
    await waitFor(() => expect(screen.queryByTestId('room-page')).toBeNull());
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(mine.currentSessionCode).toBeNull();
  });

  it('for a handed-over code of a room the user is not in, shows its name and joins with the code filled in', async () => {
    const owner = await friend('Otto');
    const { code } = (await owner.rooms.getOrCreatePersonalRoom()) as { code: string };
    await signInAs('Sam');
    mine.setCurrentSession(code);
    renderAsFirstPage(startupRoomPage(code), { session: mine });
    expect(await screen.findByText("Otto's Fishing Room", { selector: 'h6' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Room code')).toHaveValue(code);
    expect(within(dialog).getByLabelText('Your name')).toHaveValue('Sam');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Join' }));
    expect(await screen.findByText('Sam joined the room!')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId('members-strip').textContent?.split(' — ').sort()).toEqual(['Otto', 'Sam']),
    );
  });

  it('back asks first: Stay keeps the page, Leave clears the open room but keeps the membership', async () => {
    await signInAs('Olive');
    const { code } = (await mine.getOrCreatePersonalRoom()) as { code: string };
    renderAsFirstPage(<p>home</p>, { session: mine });
    act(() => void navigator.push(<SessionDashboard code={code} />));
    expect(await screen.findByText('No messages yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Stay' }));
    expect(screen.getByTestId('room-page')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(screen.queryByTestId('room-page')).toBeNull());
    expect(mine.currentSessionCode).toBeNull();
    expect((await mine.getJoinedRooms()).map((r) => r.id)).toEqual([code]);
    expect(await textsIn(code)).toEqual([]);
  });
});

describe('the scroll to the newest message', () => {
  it('takes 200 ms, easing out, one step a frame', () => {
    const frames: ((now: number) => void)[] = [];
    const list = { scrollTop: -800 };
    animateScrollTop(list, 0, (step) => frames.push(step));
    const at = (now: number) => {
      frames.shift()?.(now);
      return list.scrollTop;
    };
    expect(at(1000)).toBe(-800);
    // Half the time covers most of the way: it slows down towards the end.
    expect(at(1100)).toBeCloseTo(-100, 5);
    expect(at(1150)).toBeCloseTo(-12.5, 5);
    expect(at(1200)).toBe(0);
    expect(frames).toEqual([]);
  });
});
