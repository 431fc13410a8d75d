// Outgoing mail: SMTP through nodemailer when SMTP_URL is set, otherwise the dev outbox
// (console and $DATA_DIR/outbox.jsonl). The outbox is never used with SMTP configured.
import nodemailer from 'nodemailer';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Mailer, ServerConfig } from '../config/types.js';

export function createMailer(
  config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  return outboxMailer(join(config.dataDir, 'outbox.jsonl'));
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m) {
      // With an HTML body nodemailer sends multipart/alternative: the text first, then the HTML.
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, html: m.html });
    },
  };
}

export function outboxMailer(file: string, print = true): Mailer {
  return {
    async send(m) {
      const line = JSON.stringify({ to: m.to, subject: m.subject, text: m.text, html: m.html });
      // Written before the first await, so the mail is in the file when send() returns its promise.
      mkdirSync(join(file, '..'), { recursive: true });
      appendFileSync(file, line + '\n');
      if (print) console.log(`[outbox] to ${m.to}: ${m.subject}\n${m.text}\n`);
    },
  };
}
