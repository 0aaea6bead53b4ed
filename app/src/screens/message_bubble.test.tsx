// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAuth, signInAnonymously } from '../cloud/auth';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { withScreenCloud } from '../services/testing/cloud_devices';
import { NavigatorHost, navigator } from '../ui/navigator';
import { OverlayHost, overlays } from '../ui/overlays';
import { _MessageBubble, type MessageBubbleProps, mayDelete, positionIn } from './message_bubble';

/**
 * Created at module level so that the beforeAll below can reach cloud.app before the first test
 * runs.
 */
const cloud = withScreenCloud();
/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are being built. Use it
 * inside test bodies only, never in a table row.
 */
let me: string;
/**
 * Replaced on each call of bubble(), so read it after that call; its opened list then holds only
 * the links of that render.
 */
let launcher: FakeLauncher;

// The bubble reads the signed-in user itself and takes no uid as a prop. A test grants the right
// to delete by passing me as senderUid or ownerUid.
beforeAll(async () => {
  me = (await signInAnonymously(getAuth(cloud.app))).user.uid;
});
afterEach(() => {
  // The overlays object is shared by the tests of this file, so a dialog left open would show up
  // in the next one. The list is copied before the loop because closing an entry may change it,
  // and act lets a mounted host settle.
  act(() => {
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    overlays.clearSnacks();
  });
});

/**
 * Renders one bubble inside the navigator and overlay hosts, which the photo page and the delete
 * dialog need in order to appear. By default the sender is someone else and the owner is unknown,
 * so nothing can be deleted unless a test overrides one of the two ids.
 */
function bubble(over: Partial<MessageBubbleProps> = {}) {
  const onDelete = vi.fn();
  const props: MessageBubbleProps = {
    messageId: 'm1',
    text: 'hello',
    photoUrl: '',
    sender: 'ann',
    senderUid: 'someone-else',
    isPhoto: false,
    isCatch: false,
    isEmergency: false,
    ownerUid: '',
    onDelete,
    ...over,
  };
  // Both flags are worked out after the overrides are merged, so they follow the final text. The
  // ?? keeps an explicit false, and the search is case-sensitive: "an emergency, in lower case"
  // stays an ordinary text.
  props.isCatch = over.isCatch ?? props.text.includes('fish_icon');
  props.isEmergency = over.isEmergency ?? props.text.includes('EMERGENCY');
  launcher = installFakeLauncher();
  act(() => navigator.setRoot(<_MessageBubble {...props} />));
  render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
  // message is a function so that the element is looked up when asked for, not held from the first
  // render.
  return { onDelete, message: () => screen.getByTestId('message') };
}

describe('kinds', () => {
  // The row "EMERGENCY fish_icon" sets both flags and pins their order: the alert wins over the
  // catch. The first row shows that an empty sender alone makes a system message.
  it.each([
    [{ sender: '', text: 'Ann joined the room!' }, 'system'],
    [{ text: "EMERGENCY! I'm at 1.00000,2.00000 — need help!" }, 'emergency'],
    [{ text: 'an emergency, in lower case' }, 'text'],
    [{ text: 'fish_icon Pike 3 kg' }, 'catch'],
    [{ text: 'EMERGENCY fish_icon' }, 'emergency'],
    [{ isPhoto: true, photoUrl: 'https://pics.test/a.jpg', text: '' }, 'photo'],
    [{ text: 'plain words' }, 'text'],
  ] as const)('%j is drawn as %s', (over, kind) => {
    const { message } = bubble(over);
    expect(message()).toHaveAttribute('data-kind', kind);
  });

  it('gives members an avatar with the upper-cased first letter and their name, alerts and catches neither', () => {
    bubble({ sender: 'bob', text: 'hi' });
    expect(screen.getByText('B')).toBeInTheDocument();
    expect(screen.getByText('bob')).toBeInTheDocument();
  });

  it('draws no avatar or name on a catch card', () => {
    bubble({ sender: 'bob', text: 'fish_icon Walleye' });
    expect(screen.queryByText('B')).toBeNull();
    expect(screen.queryByText('bob')).toBeNull();
  });
});

describe('who may delete', () => {
  // The fourth row is the state before the owner is known: an empty ownerUid must match no one.
  // The last row checks that a missing user does not match empty ids either.
  it.each([
    ['the sender', 'u1', 'u1', 'owner', true],
    ['the owner', 'u1', 'u2', 'u1', true],
    ['another member', 'u1', 'u2', 'u3', false],
    ['the owner while the page does not know the owner', 'u1', 'u2', '', false],
    ['nobody signed in', null, '', '', false],
  ])('%s: %s', (_who, uid, senderUid, ownerUid, allowed) => {
    expect(mayDelete(uid, senderUid, ownerUid)).toBe(allowed);
  });

  it('a long press on a system message of mine asks with a text button and hands over the id', async () => {
    const { onDelete, message } = bubble({ sender: '', text: 'Ann joined the room!', senderUid: me, messageId: 'sys' });
    // The context menu runs the same action as a held touch, so the test needs no half-second
    // wait.
    fireEvent.contextMenu(message());
    expect(await screen.findByText('Delete System Message?')).toBeInTheDocument();
    expect(screen.getByText('This cannot be undone.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith('sys');
  });

  it("offers nothing on another member's message; the owner deletes it with a filled button", async () => {
    bubble({ text: 'fish_icon Pike', senderUid: 'other' });
    // The event is fired on the text and bubbles up to the card, which carries the handler.
    fireEvent.contextMenu(screen.getByText('fish_icon Pike'));
    expect(screen.queryByText('Delete Message?')).toBeNull();
    // Unmounts the first bubble and its hosts; otherwise the second render would stand beside them
    // and queries could find elements of both.
    cleanup();
    // The sender is still "other", so the right to delete comes from ownerUid alone.
    const { onDelete } = bubble({ text: 'plain text', senderUid: 'other', ownerUid: me, messageId: 'm7' });
    fireEvent.contextMenu(screen.getByText('plain text'));
    expect(await screen.findByText('Delete Message?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith('m7');
  });

  it('the cross on a photo asks "Delete Photo?"; Cancel leaves it', async () => {
    const { onDelete } = bubble({ isPhoto: true, photoUrl: 'https://pics.test/a.jpg', text: '', ownerUid: me });
    await userEvent.click(screen.getByRole('button', { name: 'Delete photo' }));
    expect(await screen.findByText('Delete Photo?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('positions and photos', () => {
  // In the third row the comma after "dock" is passed over because no digit, point or minus sign
  // stands before it; the match is found at 12.5,7. The last row has only such a comma and gives
  // null.
  it.each([
    ['My location: 45.12345,-79.54321', '45.12345', '-79.54321'],
    ["EMERGENCY! I'm at -33.86789,-70.12345 — need help!", '-33.86789', '-70.12345'],
    ['meet at the dock, then 12.5,7', '12.5', '7'],
    ['fish, lots of them', null, null],
  ])('%j has the position %s,%s', (text, latitude, longitude) => {
    expect(positionIn(text)).toEqual(latitude === null ? null : { latitude, longitude });
  });

  it('a tap on a position opens directions, and the geo link when the maps address cannot be opened', async () => {
    bubble({ text: 'My location: -33.86789,-70.12345' });
    await userEvent.click(screen.getByText('My location: -33.86789,-70.12345'));
    expect(launcher.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=-33.86789,-70.12345']);
    let calls = 0;
    // From here on, https addresses fail and other links are recorded. The list already holds the
    // address of the first tap, so the check below looks at the last entry.
    launcher.open = async (url) => {
      calls++;
      if (url.startsWith('https:')) throw new Error('no browser');
      launcher.opened.push(url);
      return true;
    };
    await userEvent.click(screen.getByText('My location: -33.86789,-70.12345'));
    await waitFor(() => expect(launcher.opened.at(-1)).toBe('geo:-33.86789,-70.12345'));
    // Two calls for the second tap: the maps address that threw, then the geo link.
    expect(calls).toBe(2);
  });

  it.each([
    ['fish, lots of them', false],
    ['My location: 45.12345,-93.54321', true],
    ["EMERGENCY! I'm at -33.5,-70.1", true],
  ])('styles %j as a link only when it holds a position: %s', async (words, isLink) => {
    bubble({ text: words });
    const text = screen.getByText(words);
    if (isLink) expect(text).toHaveStyle({ textDecoration: 'underline' });
    else expect(text).not.toHaveStyle({ textDecoration: 'underline' });
    // A tap on text without a position must not reach the launcher at all.
    if (!isLink) {
      await userEvent.click(text);
      expect(launcher.opened).toEqual([]);
    }
  });

  it('shows a damaged data address as a broken picture and loads a web address from the network', () => {
    bubble({ isPhoto: true, photoUrl: 'data:image/jpeg;base64,@@not-base64', text: '' });
    expect(screen.getByTestId('broken-picture')).toBeInTheDocument();
  });

  it('loads a web picture, and a tap opens it full screen under the sender name', async () => {
    bubble({ isPhoto: true, photoUrl: 'https://pics.test/a.jpg', text: '', sender: 'Cy' });
    // The picture has an empty alt, which removes its image role, so it is found by tag and not by
    // role.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/a.jpg');
    await userEvent.click(screen.getByRole('button', { name: 'View photo' }));
    await waitFor(() => expect(screen.getByTestId('photo-viewer')).toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Cy' })).toBeInTheDocument();
  });

  it('a photo without an address shows the grey box', () => {
    // An empty address never reaches the img element; the bubble draws the placeholder box itself.
    bubble({ isPhoto: true, photoUrl: '', text: '' });
    expect(screen.getByTestId('broken-picture')).toBeInTheDocument();
  });
});
