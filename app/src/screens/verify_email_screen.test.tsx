// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AuthService, AuthStatus } from '../services/auth_service';
import { SkinService } from '../services/skin_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { renderPushed } from './testing/render_app';
import { VerifyEmailScreen } from './verify_email_screen';

let auth: AuthService;
/**
 * Settles when the page under test closes; tests await it to prove the closing.
 */
let closed: Promise<unknown>;

beforeEach(async () => {
  await installMemoryPreferences();
  SkinService.resetForTests();
  // A fresh service for each test, set to the pending state and installed before rendering, so the
  // page finds it from its first render.
  auth = new AuthService();
  auth.status = AuthStatus.emailVerificationPending;
  auth.email = 'ann@example.com';
  AuthService.resetForTests(auth);
  overlays.clearSnacks();
  closed = renderPushed(<VerifyEmailScreen />, <p>splash</p>);
});
// Drops the test's service so its state and spies don't reach the next test.
afterEach(() => AuthService.resetForTests());

const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Message and colour of the first snack, both undefined when there is none.
 */
const snack = () => [overlays.snacks[0]?.message, overlays.snacks[0]?.color];

describe('VerifyEmailScreen', () => {
  it('shows where the link went', () => {
    expect(screen.getByText(/We sent a verification link to:\s+ann@example.com/)).toBeInTheDocument();
  });

  it('"I\'ve Verified!" before the link was followed says so in orange; after it, the page closes', async () => {
    const check = vi.spyOn(auth, 'checkEmailVerification').mockResolvedValueOnce(false);
    await userEvent.click(button(/I've Verified!/));
    await waitFor(() => expect(snack()).toEqual(['Email not yet verified. Please check your inbox.', 'warning']));
    expect(button(/I've Verified!/)).toBeEnabled();

    // Acts as a successful check would: the status changes, listeners are told, and the call
    // returns true.
    check.mockImplementationOnce(async () => {
      auth.status = AuthStatus.authenticated;
      auth.notifyListeners();
      return true;
    });
    await userEvent.click(button(/I've Verified!/));
    await expect(closed).resolves.toBeUndefined();
  });

  it('runs one resend while one is under way, and reports its outcome', async () => {
    // Replaced by the promise's resolver once the mocked send runs, so the test decides when
    // sending ends.
    let finish: (sent: boolean) => void = () => {};
    const send = vi
      .spyOn(auth, 'sendEmailVerification')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await userEvent.click(button(/Resend Email/));
    expect(button(/Sending\.\.\./)).toBeDisabled();
    // Fired straight at the disabled button; the call count below must stay at one.
    fireEvent.click(button(/Sending\.\.\./));
    expect(send).toHaveBeenCalledTimes(1);
    act(() => finish(true));
    await waitFor(() => expect(snack()).toEqual(['Verification email sent! Check your inbox.', 'success']));

    // snack() reads the first entry, so the success message has to go before the failure can be
    // checked.
    overlays.clearSnacks();
    send.mockResolvedValueOnce(false);
    await userEvent.click(button(/Resend Email/));
    await waitFor(() => expect(snack()).toEqual(['Failed to send. Try again later.', 'error']));
  });

  it('"Use a different email" signs out and stays; "Cancel Sign-Up" undoes the account and closes', async () => {
    const logout = vi.spyOn(auth, 'logout').mockImplementation(async () => {
      auth.status = AuthStatus.unauthenticated;
      auth.email = '';
      auth.notifyListeners();
    });
    await userEvent.click(button(/Use a different email/));
    expect(logout).toHaveBeenCalled();
    // Two pages are still stacked, the splash and this one: signing out alone doesn't close the
    // page.
    expect(navigator.depth).toBe(2);

    // This mock changes no status and notifies no listener, so the closing must follow from the
    // cancel action itself.
    const cancel = vi.spyOn(auth, 'cancelSignUp').mockResolvedValue();
    await userEvent.click(button(/Cancel Sign-Up/));
    expect(cancel).toHaveBeenCalled();
    await expect(closed).resolves.toBeUndefined();
  });
});
