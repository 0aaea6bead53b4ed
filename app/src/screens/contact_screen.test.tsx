// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevicePlatform } from '../platform/device';
import { setLauncherPlatform } from '../platform/launcher';
import { Preferences } from '../platform/preferences';
import { type FakeDevice, installFakeDevice } from '../platform/testing/fake_device';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { ApiConfig } from '../services/api_config';
import { TranslationService, tr } from '../services/translation_service';
import { ContactScreen, mailtoLink } from './contact_screen';
import { renderAsFirstPage } from './testing/render_app';

let launcher: FakeLauncher;
let device: FakeDevice;

beforeEach(async () => {
  await installMemoryPreferences();
  TranslationService.resetForTests();
  launcher = installFakeLauncher();
  device = installFakeDevice({ version: '1.4.2', locale: 'de-DE', size: { width: 411.4, height: 867.9 } });
});
afterEach(() => {
  setLauncherPlatform(null);
  setDevicePlatform(null);
  Preferences.setInstance(null);
});

/** The subject and body a mail app reads out of a mail link. */
function readMail(link: string) {
  const url = new URL(link);
  return {
    to: url.pathname,
    subject: decodeURIComponent(/[?&]subject=([^&]*)/.exec(url.search)![1]),
    body: decodeURIComponent(/[?&]body=([^&]*)/.exec(url.search)![1]),
  };
}

describe('mail links', () => {
  it('encode subject and body as URI components, so "&", "?", "=" and line breaks arrive intact', () => {
    const subject = 'Bass & pike? a=b';
    const body = 'line one\nline two & more?x=1 100%';
    const link = mailtoLink('support@example.com', subject, body);
    expect(link).toBe(
      'mailto:support@example.com?subject=Bass%20%26%20pike%3F%20a%3Db&body=line%20one%0Aline%20two%20%26%20more%3Fx%3D1%20100%25',
    );
    expect(readMail(link)).toEqual({ to: 'support@example.com', subject, body });
  });
});

describe('ContactScreen', () => {
  async function show() {
    renderAsFirstPage(<ContactScreen />);
    await act(async () => {});
  }

  it('a bug report carries the device report, the device locale and the French buttons', async () => {
    await TranslationService.instance.setLanguage('fr');
    await show();
    const user = userEvent.setup();
    const reportBug = screen.getByRole('button', { name: 'Signaler un bug' });
    await user.click(reportBug);
    const mail = readMail(launcher.opened[0]);
    expect(mail.to).toBe(ApiConfig.supportEmail);
    expect(mail.subject).toBe('Report a bug');
    expect(mail.body).toBe(
      '--- Auto-generated ---\nApp: Finwake v1.4.2\nDevice: Test Phone (Android 14)\nScreen: 411x867\nLocale: de-DE\n\n--- Describe the issue ---\nReport a bug:\n\n',
    );
    expect(await screen.findByText(tr('thanksForFeedback').trim())).toBeInTheDocument();
  });

  it('the plain mail has an empty subject; unreadable device facts leave their parts empty', async () => {
    device.info = null;
    device.version = null;
    await show();
    await userEvent.setup().click(screen.getByText(ApiConfig.supportEmail, { selector: '.MuiListItemButton-root *' }));
    const mail = readMail(launcher.opened[0]);
    expect(mail.subject).toBe('');
    expect(mail.body.startsWith('--- Auto-generated ---\nApp: Finwake \nDevice: \nScreen:')).toBe(true);
    expect(mail.body.endsWith('--- Describe the issue ---\n:\n\n')).toBe(true);
  });

  it('without a mail app says so', async () => {
    launcher.failWith = new Error('No Activity found to handle Intent');
    await show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Suggest a Feature' }));
    expect(await screen.findByText('No email app found')).toBeInTheDocument();
  });
});
