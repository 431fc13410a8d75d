// Real mail: the sign-in code and the order mail through nodemailer to an SMTP server started
// here, over STARTTLS with a certificate made for the test and with authentication; and what a
// server that refuses or cannot be reached costs (nothing that was accepted).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import smtpServer from 'smtp-server';
import type { SMTPServer, SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config/config.js';
import type { SmtpSettings } from '../config/types.js';
import { createMailer, transportOptions } from '../http/mail.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { order } from './backend.js';
import { MARCO, makeKit, sections, type Kit } from './kit.js';

/**
 * The one account the test server accepts. `settings` gives the mailer the same pair, so a test
 * can make authentication fail by overriding the password alone, and the log is searched for this
 * password afterwards.
 */
const USER = 'mirvo';
const PASSWORD = 'smtp-password-9d2e61';

/**
 * `execFileSync` throws both when the program is missing and when it exits with an error, so
 * either one skips the SMTP suite instead of failing it. It has to answer synchronously because
 * `describe.skipIf` needs the result while the tests are being collected.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A key and a self-signed certificate for 127.0.0.1, made for this run only. */
function testCertificate(dir: string): { key: string; cert: string } {
  // `-nodes` leaves the key without a passphrase, so the server can load it as it is. The
  // `subjectAltName` is required: for a host given as an IP address, Node checks the certificate's
  // IP entries and not its common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
  };
}

/**
 * One message the server accepted. `to` comes from the SMTP envelope, not from the headers, so it
 * shows who was really sent the mail.
 */
interface Received {
  to: string[];
  subject: string;
  text: string;
  secure: boolean;
  /** The AUTH method the session signed in with. */
  method: string;
}

/** The plain text part of a message, its transfer encoding undone. */
function plainText(raw: string): { subject: string; text: string } {
  // Only the headers before the first blank line, with folded lines joined again, so that a long
  // Subject is matched whole.
  const head = raw.slice(0, raw.indexOf('\r\n\r\n')).replace(/\r\n[ \t]+/g, ' ');
  // An encoded subject would come back still encoded; the subjects compared here are expected in
  // plain ASCII.
  const subject = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
  // Without the `m` flag `$` is the end of the whole message, so this takes the text up to the
  // next MIME boundary or, in a message of a single part, all the rest.
  const part = /Content-Type: text\/plain[^]*?\r\n\r\n([^]*?)(?:\r\n--|$)/i.exec(raw);
  const partHead = /Content-Type: text\/plain([^]*?)\r\n\r\n/i.exec(raw)?.[1] ?? '';
  const body = part?.[1] ?? '';
  // In quoted-printable, soft line breaks go first, then each `=XX` becomes one character of the
  // same value. Reading those as latin1 gives the bytes back, and only then are they decoded as
  // UTF-8: `Quantit=C3=A0` becomes the bytes C3 A0 at its end, then `Quantità`. Any other encoding
  // returns the body untouched.
  const text = /base64/i.test(partHead)
    ? Buffer.from(body, 'base64').toString('utf8')
    : /quoted-printable/i.test(partHead)
      ? Buffer.from(
          body
            .replace(/=\r\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8')
      : body;
  return { subject, text };
}

type Mode = 'accept' | 'refuse';

/** An SMTP server on a free loopback port: STARTTLS, AUTH by `method`, keeping what it gets. */
async function startSmtp(
  tls: { key: string; cert: string },
  method: 'PLAIN' | 'LOGIN',
  mode: { now: Mode },
  received: Received[],
  extra: SMTPServerOptions = {},
): Promise<{ server: SMTPServer; port: number; auths: string[] }> {
  // Every attempt is noted, rejected ones too, so an empty list proves that no credentials were
  // sent.
  const auths: string[] = [];
  // `extra` is spread after the defaults and can replace them, but before the two handlers, which
  // it therefore cannot replace.
  const server = new smtpServer.SMTPServer({
    ...tls,
    authMethods: [method],
    logger: false,
    ...extra,
    // The session's user carries the method along to `onData`: a login by LOGIN is stored as
    // `mirvo:LOGIN`, and the part after the colon ends up in `Received.method`.
    onAuth(auth, _session, done) {
      auths.push(auth.method);
      if (auth.username === USER && auth.password === PASSWORD)
        done(null, { user: `${USER}:${auth.method}` });
      else done(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    // The stream is read to its end even when the message will be refused; the answer to the
    // client is given by `done`.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The mode is read when each message ends, so a test can change `mode.now` while the
        // server runs. The return keeps a refused message out of `received`.
        if (mode.now === 'refuse')
          return done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
        // Stored before `done` answers, so once the sender knows its mail was accepted it is
        // already in `received`. Decoding as latin1 keeps one character per byte, which
        // `plainText` depends on.
        received.push({
          to: session.envelope.rcptTo.map((a) => a.address),
          ...plainText(Buffer.concat(chunks).toString('latin1')),
          secure: session.secure,
          method: String(session.user ?? '').split(':')[1] ?? '',
        });
        done();
      });
    },
  });
  // An `error` event without a listener would be thrown and end the test run; clients that break
  // off are expected here.
  server.on('error', () => undefined);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
  const port = (server.server.address() as AddressInfo).port;
  return { server, port, auths };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // The system picks a free port and the listener is closed again, so a connection to it is
  // refused at once and the test need not wait for a timeout.
  const s = createServer();
  await new Promise<void>((go) => s.listen(0, '127.0.0.1', go));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((go) => s.close(() => go()));
  return port;
}

/**
 * The word boundaries keep it from taking five digits out of a longer number. Without a code it
 * gives an empty string, and the sign-in that follows fails.
 */
const codeIn = (text: string) => /\b(\d{5})\b/.exec(text)?.[1] ?? '';

// All servers started here fill the one `received` list and read the one `mode`. A test therefore
// notes `received.length` before it acts and looks only at what came after; this holds because the
// tests run one after another.
describe.skipIf(!hasOpenssl())('mail through a real SMTP server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mv-smtp-'));
  // Set in `beforeAll`, so `serverWith` and `settings` may be called only from inside a test.
  let tls: { key: string; cert: string };
  const received: Received[] = [];
  const mode: { now: Mode } = { now: 'accept' };
  const servers: SMTPServer[] = [];
  const kits: Kit[] = [];
  const logged: string[] = [];

  // A kit whose mailer is the real one, with its log captured at the most detailed level so that
  // the tests can search it for failures and passwords. Each kit is kept for `afterAll` to close.
  async function kitOn(smtp: SmtpSettings): Promise<Kit> {
    const mailFrom = 'Ditta Demo <ordini@ditta.example>';
    const k = await makeKit(
      { smtp, mailFrom, publicBase: 'https://ordini.example', logLevel: 'trace' },
      {
        mailer: createMailer({ smtp, mailFrom, dataDir: dir }),
        logStream: { write: (l) => void logged.push(l) },
      },
    );
    k.db.prepare("UPDATE companies SET flags = '0111111111' WHERE id = 1").run();
    k.db.prepare('UPDATE articles SET gia = 1000').run();
    kits.push(k);
    return k;
  }

  async function serverWith(method: 'PLAIN' | 'LOGIN'): Promise<number> {
    const s = await startSmtp(tls, method, mode, received);
    servers.push(s.server);
    return s.port;
  }

  // Passing the self-signed certificate as `ca` lets the mailer verify the server instead of
  // having verification turned off.
  const settings = (port: number, password = PASSWORD): SmtpSettings => ({
    host: '127.0.0.1',
    port,
    tls: 'starttls',
    user: USER,
    password,
    ca: tls.cert,
  });

  /** The next message to `to`, once it has come. */
  async function mailTo(to: string, seen: number): Promise<Received> {
    // The request for a code may be answered before its mail is delivered, so this polls: 500
    // rounds of 10 ms, about five seconds. Skipping the first `seen` messages avoids returning an
    // older code sent to the same address.
    for (let i = 0; i < 500; i++) {
      const m = received.slice(seen).find((r) => r.to.includes(to));
      if (m !== undefined) return m;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no mail to ' + to);
  }

  beforeAll(() => {
    tls = testCertificate(dir);
  });
  beforeEach(() => {
    // The case of the refused mail leaves the mode at `refuse`, which would break every test after
    // it.
    mode.now = 'accept';
  });
  afterAll(async () => {
    // Kits close before the servers they mail to, and the directory goes last because the mailers
    // have it as their `dataDir`.
    for (const k of kits) await k.close();
    for (const s of servers) await new Promise<void>((go) => s.close(() => go()));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['PLAIN', 'LOGIN'] as const)(
    'mails the sign-in code over STARTTLS with AUTH %s, and that code signs in',
    async (method) => {
      const k = await kitOn(settings(await serverWith(method)));
      const seen = received.length;
      expect(sections(await k.call('21', [MARCO], {}, '10.5.0.1'))[0]).toBe('-1');
      const m = await mailTo(MARCO, seen);
      expect([m.secure, m.method]).toEqual([true, method]);
      expect(m.subject).toBe('Mirvo Vazudi: codice di verifica');
      // The code is taken from the delivered text, so this also proves that the message arrived
      // readable.
      const signIn = sections(await k.call('22', [MARCO, codeIn(m.text)], {}, '10.5.0.1'));
      expect(signIn[0]).toBe('-1');
    },
  );

  it('mails the order to the agent, and to the customer once the console turns it on', async () => {
    const k = await kitOn(settings(await serverWith('PLAIN')));
    const customerMail = 'acquisti@cliente.example';
    // The customer has an address from the start, so the first order shows that the company's
    // setting decides, not the address.
    k.db.prepare('UPDATE customers SET pec = ? WHERE id = 1').run(customerMail);
    let seen = received.length;
    await k.call('21', [MARCO], {}, '10.5.1.1');
    const code = codeIn((await mailTo(MARCO, seen)).text);
    const token = sections(await k.call('22', [MARCO, code], {}, '10.5.1.1'))[2]!;
    const article = k.db
      .prepare("SELECT id, cod FROM articles WHERE sta = 'A' ORDER BY id")
      .get() as {
      id: number;
      cod: string;
    };

    // The company's setting, off at first: the agent alone gets the order.
    const sendAndMail = async () => {
      // Operation 60 stores the order and returns its id in the second section; 64 mails that
      // order. `received` is read right after 64 answers, without polling, so this relies on 64
      // answering only once its mails are delivered.
      const sent = sections(await k.call('60', order(article.id, 3), { token }));
      expect(sent[0]).toBe('-1');
      const from = received.length;
      expect(sections(await k.call('64', [sent[1]!], { token }))[0]).toBe('-1');
      return { id: sent[1]!, mails: received.slice(from) };
    };
    const first = await sendAndMail();
    expect(first.mails.map((m) => m.to)).toEqual([[MARCO]]);
    const m = first.mails[0]!;
    expect(m.subject).toMatch(/^Ordine \d+\/A - \S/);
    expect(m.text).toContain(`1. ${article.cod}`);
    expect(m.text).toContain('Quantità 3');
    expect(m.text).toContain(`https://ordini.example/ordine.php?ord=${first.id}`);

    // Turned on in the console's company page, through its route.
    seen = received.length;
    await k.app.inject({
      method: 'POST',
      url: '/console/api/code',
      payload: { email: DEMO_ADMIN.email },
      remoteAddress: '10.5.1.2',
    });
    const consoleCode = codeIn((await mailTo(DEMO_ADMIN.email, seen)).text);
    const s = await k.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: DEMO_ADMIN.email, code: consoleCode },
      remoteAddress: '10.5.1.2',
    });
    // Only the `name=value` pair of the cookie goes back, as a browser would send it; the CSRF
    // token comes from the body of the sign-in answer.
    const headers = {
      cookie: String(s.headers['set-cookie']).split(';')[0]!,
      'x-csrf-token': s.json<{ csrf: string }>().csrf,
    };
    const url = `/console/api/companies/${DEMO_COMPANY_ID}`;
    const company = (await k.app.inject({ method: 'GET', url, headers })).json<
      Record<string, unknown>
    >();
    expect(company.mailCustomer).toBe(false);
    // The other fields return exactly as they were read, so `mailCustomer` is the only change; the
    // id stays in the URL.
    const { id: _id, ...change } = company;
    const put = await k.app.inject({
      method: 'PUT',
      url,
      headers,
      payload: { ...change, mailCustomer: true },
    });
    expect(put.statusCode).toBe(200);
    // Read again to show that the setting was stored, not merely accepted.
    expect((await k.app.inject({ method: 'GET', url, headers })).json().mailCustomer).toBe(true);

    const second = await sendAndMail();
    // Sorted because the two mails may arrive in either order. Each message has one recipient, so
    // neither party's mail is addressed to the other.
    expect(second.mails.map((x) => x.to).sort()).toEqual([[customerMail], [MARCO]]);
    const toCustomer = second.mails.find((x) => x.to[0] === customerMail)!;
    expect(toCustomer.text).toContain(`https://ordini.example/ordine.php?ord=${second.id}`);
    expect(toCustomer.text).toContain(`1. ${article.cod}`);

    // A customer without a usable address: the agent alone, as before.
    for (const pec of ['', 'a@b.it, altro@c.it', 'non un indirizzo']) {
      // Empty, two addresses in one field, and no address at all: in each case 64 must still
      // answer -1.
      k.db.prepare('UPDATE customers SET pec = ? WHERE id = 1').run(pec);
      const third = await sendAndMail();
      expect([pec, third.mails.map((x) => x.to)]).toEqual([pec, [[MARCO]]]);
    }
  });

  it.each([
    ['refuses the mail (550)', 'refuse', PASSWORD, false],
    ['refuses the password (535)', 'accept', 'wrong-password', false],
    ['cannot be reached', 'accept', PASSWORD, true],
  ] as const)(
    'a server that %s: the code request still answers, earlier codes and the order stay',
    async (_name, how, password, unreachable) => {
      // Each case starts with a working server, since it needs a code that was really delivered
      // before the mail begins to fail.
      const good = await serverWith('PLAIN');
      const k = await kitOn(settings(good));
      let seen = received.length;
      await k.call('21', [MARCO], {}, '10.5.2.1');
      const earlier = codeIn((await mailTo(MARCO, seen)).text);

      // From now on the mail fails.
      const failing = settings(unreachable ? await closedPort() : good, password);
      // Only `send` is replaced, so the running app keeps its database and the code already
      // issued.
      k.app.mailer.send = createMailer({
        smtp: failing,
        mailFrom: 'x@y.example',
        dataDir: dir,
      }).send;
      mode.now = how;
      const from = logged.length;
      seen = received.length;
      expect(sections(await k.call('21', [MARCO], {}, '10.5.2.1'))[0]).toBe('-1');
      // Waits for the work the code request left running after its answer; before that, the
      // failure may not be in the log yet.
      await k.app.signInSettled();
      // The newer code never arrived, so the earlier one must still sign in.
      const token = sections(await k.call('22', [MARCO, earlier], {}, '10.5.2.1'))[2]!;
      expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);

      const article = k.db.prepare("SELECT min(id) FROM articles WHERE sta = 'A'").pluck().get();
      const sent = sections(await k.call('60', order(Number(article), 1), { token }));
      expect(sent[0]).toBe('-1');
      // The app ignores this answer; the order is accepted all the same.
      expect(sections(await k.call('64', [sent[1]!], { token }))[0]).toBe('-2');
      expect(k.db.prepare('SELECT count(*) FROM orders WHERE id = ?').pluck().get(sent[1]!)).toBe(
        1,
      );
      expect(received.length).toBe(seen);
      const log = logged.slice(from).join('');
      expect(log).toContain('sign-in code mail failed');
      // The failed order mail carries the id of its request.
      const failed = logged
        .slice(from)
        .map((l) => JSON.parse(l) as { msg: string; reqId?: string; operation?: string })
        .filter((l) => l.msg === 'operation failed' || l.operation === 'ajax:mailOrder');
      // Exactly two lines: the failure itself and the request line of `ajax:mailOrder`, tied
      // together by one request id.
      expect(failed).toHaveLength(2);
      expect(failed[0]!.reqId).toBe(failed[1]!.reqId);
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain('wrong-password');
    },
    30_000,
  );

  it('never signs in over a plain connection when the server offers no STARTTLS', async () => {
    // This server would accept a login in clear text, so only the mailer's own refusal can keep
    // `auths` empty.
    const plain = await startSmtp(tls, 'PLAIN', mode, received, {
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
    });
    servers.push(plain.server);
    const mailer = createMailer({
      smtp: settings(plain.port),
      mailFrom: 'x@y.example',
      dataDir: dir,
    });
    const seen = received.length;
    await expect(mailer.send({ to: MARCO, subject: 'prova', text: 'prova' })).rejects.toThrow();
    expect(plain.auths).toEqual([]);
    expect(received.length).toBe(seen);
  });
});

describe('mail and log settings', () => {
  // The third entry says what is expected: `undefined` for no SMTP settings, a string for an error
  // whose message contains it, an object for fields that the transport options must include.
  const cases: [string, Record<string, string>, unknown][] = [
    ['no host: no SMTP settings', { SMTP_USER: 'u' }, undefined],
    [
      'STARTTLS on 587 by default',
      { SMTP_HOST: 'smtp.example', SMTP_USER: 'u', SMTP_PASSWORD: 'p' },
      {
        port: 587,
        secure: false,
        requireTLS: true,
        ignoreTLS: false,
        auth: { user: 'u', pass: 'p' },
      },
    ],
    [
      'TLS from the start on 465',
      { SMTP_HOST: 'smtp.example', SMTP_TLS: 'TLS' },
      { port: 465, secure: true, requireTLS: false, ignoreTLS: false },
    ],
    [
      'a plain relay on its port',
      { SMTP_HOST: 'relay', SMTP_TLS: 'none', SMTP_PORT: '25' },
      { port: 25, secure: false, requireTLS: false, ignoreTLS: true },
    ],
    ['an unknown TLS mode', { SMTP_HOST: 'h', SMTP_TLS: 'maybe' }, 'SMTP_TLS'],
    ['a port out of range', { SMTP_HOST: 'h', SMTP_PORT: '70000' }, 'SMTP_PORT'],
    ['a missing CA file', { SMTP_HOST: 'h', SMTP_CA_FILE: '/nonexistent/ca.pem' }, 'ENOENT'],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
  ];
  it.each(cases)('%s', (_name, env, want) => {
    if (typeof want === 'string') return expect(() => configFromEnv(env)).toThrow(want);
    const c = configFromEnv(env);
    if (want === undefined) return expect(c.smtp).toBeUndefined();
    // `toMatchObject` ignores further fields, so each case lists just those it is about.
    expect(transportOptions(c.smtp!)).toMatchObject(want as object);
  });

  it('takes the log level in any case; unset, the log is off', () => {
    expect(configFromEnv({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(configFromEnv({}).logLevel).toBeUndefined();
  });
});
