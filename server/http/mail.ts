// Outgoing mail: SMTP through nodemailer when SMTP_HOST or SMTP_URL is set, otherwise the dev
// outbox (console and $DATA_DIR/outbox.jsonl). The outbox is never used with SMTP configured.
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Mailer, ServerConfig, SmtpSettings } from '../config/types.js';

export function createMailer(
  config: Pick<ServerConfig, 'smtpUrl' | 'smtp' | 'mailFrom' | 'dataDir'>,
): Mailer {
  if (config.smtp !== undefined) return smtpMailer(transportOptions(config.smtp), config.mailFrom);
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  return outboxMailer(join(config.dataDir, 'outbox.jsonl'));
}

/**
 * A server that does not answer fails a mail within these, not nodemailer's minutes: a sign-in
 * code waits for its mail.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export function transportOptions(s: SmtpSettings): SMTPTransport.Options {
  return {
    host: s.host,
    port: s.port,
    secure: s.tls === 'tls',
    // With STARTTLS the mail goes only over TLS: a server that does not offer it is refused.
    requireTLS: s.tls === 'starttls',
    ignoreTLS: s.tls === 'none',
    ...(s.user !== undefined ? { auth: { user: s.user, pass: s.password ?? '' } } : {}),
    tls: { minVersion: 'TLSv1.2', ...(s.ca !== undefined ? { ca: s.ca } : {}) },
    ...SMTP_TIMEOUTS,
  };
}

export function smtpMailer(how: string | SMTPTransport.Options, from: string): Mailer {
  const transport = nodemailer.createTransport(how);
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
