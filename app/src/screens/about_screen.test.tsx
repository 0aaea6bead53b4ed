// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClipboardPlatform } from '../platform/clipboard';
import { setDevicePlatform } from '../platform/device';
import { httpResponse, setBaseUrl, setHttpClient } from '../platform/http';
import { openExternalLink, setLauncherPlatform } from '../platform/launcher';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { type FakeClipboard, installFakeClipboard } from '../platform/testing/fake_clipboard';
import { installFakeDevice } from '../platform/testing/fake_device';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { TranslationService } from '../services/translation_service';
import { navigator } from '../ui/navigator';
import { AboutScreen } from './about_screen';
import { renderAsFirstPage } from './testing/render_app';

const site = 'https://maker.example';
let launcher: FakeLauncher;
let clipboard: FakeClipboard;
let versionFile: { status: number; body: unknown };

beforeEach(async () => {
  await installMemoryPreferences();
  setLogSink(() => {});
  TranslationService.resetForTests();
  launcher = installFakeLauncher();
  clipboard = installFakeClipboard();
  installFakeDevice({ version: '1.4.2' });
  setBaseUrl('site', site);
  versionFile = { status: 200, body: { tag_name: 'v1.4.2' } };
  setHttpClient({
    async get(url) {
      expect(url).toBe(`${site}/version.json`);
      return httpResponse(versionFile.status, JSON.stringify(versionFile.body));
    },
  });
});
afterEach(() => {
  setHttpClient(null);
  setBaseUrl('site', null);
  setLauncherPlatform(null);
  setClipboardPlatform(null);
  setDevicePlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

async function show() {
  renderAsFirstPage(<AboutScreen />);
  await act(async () => {});
  expect(screen.getByTestId('about-version')).toHaveTextContent('v1.4.2');
}

describe('AboutScreen update check', () => {
  it.each([
    ['the same version', { tag_name: 'v1.4.2' }],
    ['a shorter tag', { tag_name: '1.4' }],
  ])('%s is up to date', async (_n, body) => {
    versionFile.body = body;
    await show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByRole('button', { name: 'Up to date' })).toBeInTheDocument();
  });

  it.each([
    [
      'the package on the site',
      { tag_name: 'v1.4.10', apks: { free: '/apk/finwake-1.4.10.apk' } },
      `${site}/apk/finwake-1.4.10.apk`,
    ],
    [
      'the download page of the file',
      { version: '1.5.0', html_url: 'https://maker.example/releases/1.5.0' },
      'https://maker.example/releases/1.5.0',
    ],
    ['the site download page without either', { tag_name: 'v2.0-beta', apks: { free: '' } }, `${site}/download/`],
    // Only web addresses are followed from the file; anything else falls back to the site's page.
    [
      'the site download page for a non-web address',
      { tag_name: 'v9', html_url: 'javascript:alert(1)' },
      `${site}/download/`,
    ],
    [
      'the site download page for an intent address',
      { tag_name: 'v9', html_url: 'intent://x#Intent;end' },
      `${site}/download/`,
    ],
  ])('a newer version offers %s', async (_n, body, address) => {
    versionFile.body = body;
    await show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText('Update Available')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(launcher.opened).toEqual([address]));
  });

  it('an answer other than 200 says the check failed and offers it again', async () => {
    versionFile.status = 404;
    await show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText('Could not check for updates')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check for Updates' })).toBeEnabled();
  });

  it.each([
    ['a newer version', 200, { tag_name: 'v9.0.0' }],
    ['a failed check', 404, {}],
  ])('closed during the check: %s shows no dialog and no message', async (_n, status, body) => {
    let answer: (() => void) | null = null;
    setHttpClient({
      get: () =>
        new Promise((resolve) => {
          answer = () => resolve(httpResponse(status, JSON.stringify(body)));
        }),
    });
    renderAsFirstPage(<div>home</div>);
    act(() => void navigator.push(<AboutScreen />, { name: 'about' }));
    await act(async () => {});
    await userEvent.setup().click(screen.getByRole('button', { name: 'Check for Updates' }));
    act(() => void navigator.pop());
    await act(async () => answer?.());
    await act(async () => {});
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.queryByText('Could not check for updates')).toBeNull();
  });
});

describe('links', () => {
  it('opens the maker links, and copies one the device cannot open', async () => {
    await show();
    const user = userEvent.setup();
    await user.click(screen.getByText('Privacy Policy'));
    await waitFor(() => expect(launcher.opened).toEqual([`${site}/privacy`]));
    launcher.failWith = new Error('no browser');
    await user.click(screen.getByText('Terms of Service'));
    expect(await screen.findByText(`Link copied: ${site}/terms`)).toBeInTheDocument();
    expect(clipboard.text).toBe(`${site}/terms`);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'intent://x', 'no scheme'])(
    'never hands %j to another application',
    async (url) => {
      await expect(openExternalLink(url)).rejects.toThrow();
      expect(launcher.opened).toEqual([]);
    },
  );
});
