import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends mail. The service's only use is password reset links. */
export interface MailTransport {
  send(mail: OutgoingMail & { from: string }): Promise<void>;
}

type Log = (msg: string) => void;

/** Sends through the SMTP server of `smtpUrl`. */
export function smtpTransport(smtpUrl: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transporter.sendMail(mail);
    },
  };
}

/** Writes each mail as an `.eml` file into `dir` (nothing leaves the machine) and notes it in the log. */
export function outboxTransport(dir: string, log: Log): MailTransport {
  const transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true });
      const info = await transporter.sendMail(mail);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const message: unknown = info.message;
      await writeFile(join(dir, name), Buffer.isBuffer(message) ? message : String(message), { mode: 0o600 });
      log(`mail for ${mail.to} written to ${join(dir, name)}`);
    },
  };
}
