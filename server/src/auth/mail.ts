import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, kept apart in the outbox so it is easy to follow. */
  link: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * SMTP when `SMTP_URL` is set; otherwise an outbox folder in the data folder, one JSON
 * file per mail. The log names the recipient and the file, never the link, whose code
 * is as good as a password for the account.
 */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text });
      },
    };
  }
  const dir = path.join(settings.dataDir, 'outbox');
  return {
    async send(m) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`;
      const file = path.join(dir, name);
      const body = { from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text, link: m.link };
      await fs.promises.writeFile(file, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
      console.log(`Mail "${m.subject}" to ${m.to} written to ${file}`);
    },
  };
}

export function verificationMail(to: string, link: string): MailMessage {
  return {
    to,
    link,
    subject: 'Verify your email for Finwake',
    text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThe Finwake team\n`,
  };
}

export function passwordResetMail(to: string, link: string): MailMessage {
  return {
    to,
    link,
    subject: 'Reset your password for Finwake',
    text: `Hello,\n\nFollow this link to reset your Finwake password for ${to}:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThe Finwake team\n`,
  };
}
