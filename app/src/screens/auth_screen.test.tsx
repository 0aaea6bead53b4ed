// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/files';
import type { PickedImage } from '../platform/image_picker';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AuthService, AuthStatus } from '../services/auth_service';
import { SkinService } from '../services/skin_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { AuthScreen, authTimeLimits, validateEmail, validateName, validatePassword } from './auth_screen';
import { renderPushed } from './testing/render_app';

/**
 * A new service for every test. The screen works with this same instance, so tests can spy on it
 * and change its status directly.
 */
let auth: AuthService;
/**
 * Settles when the pushed page leaves the navigator, which is how the tests see that the screen
 * has closed.
 */
let closed: Promise<unknown>;
let memoryFiles: MemoryFiles;

beforeEach(async () => {
  await installMemoryPreferences();
  SkinService.resetForTests();
  memoryFiles = installMemoryFiles();
  auth = new AuthService();
  // Set before rendering, because the screen closes itself once the account counts as signed in.
  auth.status = AuthStatus.unauthenticated;
  // Has to come before renderPushed, so that the screen finds this instance from its first render
  // on.
  AuthService.resetForTests(auth);
  // snackText and snackColor read the first message in the list, so one left over from an earlier
  // test would be taken for the current one.
  overlays.clearSnacks();
  closed = renderPushed(<AuthScreen />, <p>splash</p>);
});
afterEach(() => {
  // The limits are a shared object that one test sets to 0; they are put back here so that later
  // tests do not time out at once.
  authTimeLimits.loginMs = 20_000;
  authTimeLimits.signUpMs = 30_000;
  AuthService.resetForTests();
});

/** Stands in for a cloud outcome: the account's state after the operation, and its result. */
function outcome(status: AuthStatus, result: boolean, errorMessage: string | null = null) {
  // Returns a function for mockImplementation, so nothing changes until the screen calls the
  // operation. Status and message are set before the listeners are told, since listeners read them
  // then, and the result comes last.
  return async () => {
    auth.status = status;
    auth.errorMessage = errorMessage;
    auth.notifyListeners();
    return result;
  };
}

/**
 * Matches part of the label, so extra signs in it do no harm. That alone would also match the
 * 'Show password' button when looking for 'Password'; the selector limits the search to inputs.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input' });
/**
 * The name is compared exactly, including case. That separates 'Sign Up', which switches the mode,
 * from 'SIGN UP', which submits the form.
 */
const mainButton = (name: string) => screen.getByRole('button', { name });
const snackText = () => overlays.snacks[0]?.message;
const snackColor = () => overlays.snacks[0]?.color;

async function fillSignUp(name: string, email: string, password: string) {
  // Switching the mode empties the fields, so it has to come before any typing.
  await userEvent.click(mainButton('Sign Up'));
  await userEvent.type(field('Your Name'), name);
  await userEvent.type(field('Email'), email);
  await userEvent.type(field('Password'), password);
}

describe('validators', () => {
  it.each([
    ['   ', 'Enter your email'],
    ['a@b', 'Enter a valid email'],
    ['a.b', 'Enter a valid email'],
    ['a@b.c', null],
  ])('email %j', (value, message) => expect(validateEmail(value)).toBe(message));

  // The second argument is true for login. There the length rule is dropped, so '12345' passes,
  // but an empty password is refused all the same.
  it('refuses a five-character password only when signing up, and a blank name', () => {
    expect(validatePassword('12345', false)).toBe('Password must be at least 6 characters');
    expect(validatePassword('12345', true)).toBeNull();
    expect(validatePassword('', true)).toBe('Enter your password');
    expect(validateName('  ')).toBe('Enter your name');
  });
});

describe('AuthScreen', () => {
  // The page opens in login mode. The address is malformed and the password empty, so both
  // messages have to appear from a single press.
  it('shows the messages under the fields and runs nothing while the form is invalid', async () => {
    const login = vi.spyOn(auth, 'login');
    await userEvent.type(field('Email'), 'a@b');
    await userEvent.click(mainButton('LOG IN'));
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    expect(screen.getByText('Enter your password')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('in sign-up mode without the terms box shows only the orange terms message', async () => {
    const signUp = vi.spyOn(auth, 'signUp');
    // All three fields are valid, which leaves the unticked box as the only reason to stop.
    await fillSignUp('Ann', 'ann@example.com', 'secret1');
    await userEvent.click(mainButton('SIGN UP'));
    expect([snackText(), snackColor()]).toEqual(['Please agree to the Terms of Service to continue.', 'warning']);
    expect(signUp).not.toHaveBeenCalled();
    expect(mainButton('SIGN UP')).toBeEnabled();
  });

  it('signs up with the trimmed fields, cheers, and hands over to the verification page', async () => {
    const signUp = vi.spyOn(auth, 'signUp').mockImplementation(outcome(AuthStatus.emailVerificationPending, true));
    await fillSignUp('  Ann ', ' ann@example.com ', 'secret1');
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(mainButton('SIGN UP'));
    // Name and address arrive without the blanks typed around them. The last argument is null
    // because no photo was picked.
    expect(signUp).toHaveBeenCalledWith('ann@example.com', 'Ann', 'secret1', null);
    expect(await screen.findByText('Verify Your Email')).toBeInTheDocument();
    expect([snackText(), snackColor()]).toEqual(['Check your email to verify your account!', 'success']);
    // The page ends without a result, yet the depth stays at 2: the verification page has taken
    // its place above the first page.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(2);
  });

  it('a five-character password passes the form in login mode; a failed login shows its message in red', async () => {
    vi.spyOn(auth, 'login').mockImplementation(outcome(AuthStatus.unauthenticated, false, 'Incorrect password.'));
    await userEvent.type(field('Email'), 'ann@example.com');
    await userEvent.type(field('Password'), '12345');
    await userEvent.click(mainButton('LOG IN'));
    // Five characters reach the service, so the sign-up length rule does not hold back a login.
    expect(auth.login).toHaveBeenCalledWith('ann@example.com', '12345');
    await waitFor(() => expect([snackText(), snackColor()]).toEqual(['Incorrect password.', 'error']));
    expect(mainButton('LOG IN')).toBeEnabled();
  });

  it('gives up waiting for a slow login, then still closes when it succeeds later', async () => {
    // With a limit of 0 the wait ends almost at once, and the test needs no fake clock.
    authTimeLimits.loginMs = 0;
    // A placeholder until the mock is called; from then on it completes the pending login whenever
    // the test chooses.
    let finish: () => void = () => {};
    vi.spyOn(auth, 'login').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => void outcome(AuthStatus.authenticated, true)().then(resolve);
        }),
    );
    await userEvent.type(field('Email'), 'ann@example.com');
    await userEvent.type(field('Password'), 'secret1');
    await userEvent.click(mainButton('LOG IN'));
    await waitFor(() => expect(snackText()).toBe('Connection timed out. Please try again.'));
    // The form is usable again although the login itself is still pending.
    expect(mainButton('LOG IN')).toBeEnabled();
    expect(mainButton('Sign Up')).toBeEnabled();
    // Wrapped in act because the late result changes the screen outside any user event. The login
    // was not cancelled by the time limit, so its success still closes the page.
    act(() => finish());
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
  });

  it('switching the mode clears the fields, their messages and the error', async () => {
    const clearError = vi.spyOn(auth, 'clearError');
    await userEvent.type(field('Email'), 'x');
    // Pressed only to bring up the validation message that the switch has to remove.
    await userEvent.click(mainButton('LOG IN'));
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    await userEvent.click(mainButton('Sign Up'));
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    expect(field('Email')).toHaveValue('');
    expect(screen.getByText('Create Your Account')).toBeInTheDocument();
    expect(clearError).toHaveBeenCalled();
  });

  it('the eye button shows and hides the password', async () => {
    expect(field('Password')).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password')).toHaveAttribute('type', 'text');
  });

  it('the reset dialog starts with the typed address and sends to the trimmed one', async () => {
    const reset = vi.spyOn(auth, 'sendPasswordResetEmail').mockResolvedValue(true);
    await userEvent.type(field('Email'), ' ann@example.com ');
    await userEvent.click(mainButton('Forgot password?'));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('Email', { exact: false, selector: 'input' });
    // The address is trimmed when it is copied into the dialog. The blanks typed next show that it
    // is trimmed once more on sending.
    expect(input).toHaveValue('ann@example.com');
    await userEvent.clear(input);
    await userEvent.type(input, '  bob@example.com ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    expect(reset).toHaveBeenCalledWith('bob@example.com');
    await waitFor(() =>
      expect([snackText(), snackColor()]).toEqual(['Password reset link sent! Check your email.', 'success']),
    );
  });

  it('a refused reset shows the account error, or a plain failure text', async () => {
    // The stub returns false without setting an error message on the account, so the screen falls
    // back to its own text.
    vi.spyOn(auth, 'sendPasswordResetEmail').mockResolvedValue(false);
    await userEvent.type(field('Email'), 'ann@example.com');
    await userEvent.click(mainButton('Forgot password?'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect([snackText(), snackColor()]).toEqual(['Failed to send reset email.', 'error']));
  });

  it('keeps the picked photo when the cropper is left, and the cropped one when it crops', async () => {
    const picked: PickedImage = { name: 'fish.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };
    // Two pictures are queued, one for leaving the cropper and one for using it.
    const picker = installFakeImagePicker([picked, picked]);
    // A refused sign-up keeps the page open, so the second half of the test can go on with the
    // same form.
    const signUp = vi.spyOn(auth, 'signUp').mockResolvedValue(false);
    await fillSignUp('Ann', 'ann@example.com', 'secret1');

    await userEvent.click(screen.getByRole('button', { name: 'Add Photo' }));
    expect(picker.requests[0]).toEqual({ source: 'gallery', maxWidth: 4096, maxHeight: 4096, quality: 80 });
    // Depth 3 is the first page, the sign-up page and the cropper on top.
    await waitFor(() => expect(navigator.depth).toBe(3));
    // Popping without a value is what leaving the cropper looks like to the caller. The photo
    // shown next is the picked one: 'AQID' is base64 for the bytes 1, 2, 3.
    act(() => void navigator.pop());
    expect(await screen.findByAltText('Profile photo')).toHaveAttribute('src', 'data:image/jpeg;base64,AQID');
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(mainButton('SIGN UP'));
    // toBe asks for the very object the picker gave, not merely an equal one.
    expect(signUp.mock.calls[0][3]).toBe(picked);

    await userEvent.click(screen.getByRole('button', { name: 'Add Photo' }));
    await waitFor(() => expect(navigator.depth).toBe(3));
    // Popping with bytes stands for a finished crop. 'CQk=' below is base64 for 9, 9, so the
    // cropped bytes have replaced the picked ones.
    act(() => void navigator.pop(new Uint8Array([9, 9])));
    await waitFor(() =>
      expect(screen.getByAltText('Profile photo')).toHaveAttribute('src', 'data:image/jpeg;base64,CQk='),
    );
    // The cropped picture is also written to the temporary directory under a fixed name, and the
    // test checks its bytes there.
    const file = joinPath(await memoryFiles.temporaryDirectory(), 'profile_crop.jpg');
    expect(await memoryFiles.read(file)).toEqual(new Uint8Array([9, 9]));
  });

  // No button is pressed: the status change and the notification alone must make the page close,
  // leaving the first page at depth 1.
  it('closes itself when the account becomes signed in', async () => {
    act(() => {
      auth.status = AuthStatus.authenticated;
      auth.notifyListeners();
    });
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
  });
});
