// The company console's operations: the access of every route by role and company, its sign-in
// through the mailed codes, and what disabling an agent does to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OP } from '../../src/protocol/operations.js';
import { S_NOTFOUND } from '../../src/protocol/status.js';
import { IMPORT_ROUTES } from '../console/imports/routes.js';
import { PHOTO_ROUTES } from '../console/photos.js';
import { ALL_CONSOLE_ROUTES } from '../console/table.js';
import { API_KEY_ROUTES } from '../console/apikeys.js';
import { WEBHOOK_ROUTES } from '../console/webhooks.js';
import { IDLE_MS } from '../console/session.js';
import { WRONG_TRIES_PER_ADDRESS } from '../ops/signin.js';
import { DEMO_ADMIN, DEMO_COMPANY_ID } from '../tools/demo.js';
import { LUCA, MARCO, makeKit, type Kit } from './kit.js';

const OPERATOR = 'operatore@servizio.example';
let kit: Kit;
/**
 * Counts sign-ins, so that each can come from an address of its own and none runs into the limit
 * per client.
 */
let ipSeq = 1;

interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Sends one request as the given session. With csrf false the cookie goes without its token, which
 * is how the noCsrf role is played. The json is an empty object when the answer is not a single
 * JSON value.
 */
async function api(
  method: string,
  url: string,
  s: Session | undefined,
  body?: unknown,
  csrf = true,
) {
  const headers: Record<string, string> = {};
  if (s !== undefined) headers.cookie = s.cookie;
  if (s !== undefined && csrf) headers['x-csrf-token'] = s.csrf;
  // A file upload comes as its multipart body and type.
  const upload = body instanceof Upload ? body : undefined;
  if (upload !== undefined) headers['content-type'] = upload.type;
  const res = await kit.app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(body === undefined ? {} : { payload: upload?.payload ?? (body as object) }),
  });
  const type = String(res.headers['content-type']);
  // An NDJSON answer holds one value per line and would fail to parse as a whole, so it is left to
  // the caller in res.
  const json =
    type.includes('json') && !type.includes('ndjson') ? res.json<Record<string, unknown>>() : {};
  return { status: res.statusCode, json, res };
}

/**
 * A multipart form built by hand: the text fields first, then one file. The boundary in the type
 * must be the one written in the body. The file is joined as bytes, so binary content such as a
 * ZIP goes through unchanged.
 */
class Upload {
  readonly type = 'multipart/form-data; boundary=mvbound';
  readonly payload: Buffer;
  constructor(fields: [string, string][], file: [string, Buffer], name = 'f') {
    const head = fields
      .map(([k, v]) => `--mvbound\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    this.payload = Buffer.concat([
      Buffer.from(
        `${head}--mvbound\r\ncontent-disposition: form-data; name="${file[0]}"; filename="${name}"\r\n\r\n`,
      ),
      file[1],
      Buffer.from('\r\n--mvbound--\r\n'),
    ]);
  }
}

/**
 * Asks for a console code and returns the five digits mailed to that address, or undefined when no
 * mail came. Only mails sent after the call began are searched, so an older code is not picked up.
 */
async function askCode(email: string, ip: string): Promise<string | undefined> {
  const before = kit.mails.length;
  await kit.app.inject({
    method: 'POST',
    url: '/console/api/code',
    payload: { email },
    remoteAddress: ip,
  });
  // The mail may go out after the answer has been sent, so it is looked for only once the sign-in
  // work has settled.
  await kit.app.signInSettled();
  const mail = kit.mails.slice(before).find((m) => m.to === email);
  return /\b(\d{5})\b/.exec(mail?.text ?? '')?.[1];
}

async function signIn(email: string): Promise<Session> {
  // Spreads the counter over the last two bytes of the address: 300 gives 10.9.1.44. The code is
  // asked for and used from the same address.
  const ip = `10.9.${ipSeq >> 8}.${ipSeq++ & 255}`;
  const code = await askCode(email, ip);
  if (code === undefined) throw new Error('no console code for ' + email);
  const res = await kit.app.inject({
    method: 'POST',
    url: '/console/api/signin',
    payload: { email, code },
    remoteAddress: ip,
  });
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers['set-cookie']);
  // Checked on each sign-in: scripts cannot read the cookie, other sites cannot cause it to be
  // sent, and it goes only to paths under /console.
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  expect(cookie).toMatch(/Path=\/console/);
  // A client sends back just the name and value, so the attributes after the first semicolon are
  // dropped.
  return { cookie: cookie.split(';')[0]!, csrf: String(res.json<{ csrf: string }>().csrf) };
}

let companyB = 0;
/**
 * These maps go from a company id to the one agent, order, key or webhook made for it. The access
 * test uses them to fill in its addresses.
 */
let agentOf: Record<number, number> = {};
const orderOf: Record<number, string> = {};
const keyOf: Record<number, number> = {};
const hookOf: Record<number, number> = {};
const ADMIN_B = 'admin@beta.example';

beforeAll(async () => {
  kit = await makeKit({ operatorEmail: OPERATOR });
  const op = await signIn(OPERATOR);
  const made = await api('POST', '/console/api/companies', op, {
    ras: 'Beta Srl',
    adminEmail: ADMIN_B,
    adminName: 'Bruno Bianchi',
  });
  expect(made.status).toBe(200);
  companyB = Number(made.json.id);
  const agent = await api('POST', `/console/api/companies/${companyB}/agents`, op, {
    nome: 'Carla Verdi',
    email: 'carla@beta.example',
  });
  // The demo company gets an agent of its own for the tests, so changing this one leaves Marco and
  // Luca as they were.
  const inA = await api('POST', `/console/api/companies/${DEMO_COMPANY_ID}/agents`, op, {
    nome: 'Dario Neri',
    email: 'dario@demo.example',
  });
  agentOf = { [DEMO_COMPANY_ID]: Number(inA.json.id), [companyB]: Number(agent.json.id) };
  // An order in each company, for the order routes.
  for (const company of [DEMO_COMPANY_ID, companyB]) {
    // Written straight to the store, since the routes that read and change these rows are
    // themselves under test.
    const id = `matrix${company}`;
    await kit.store.orders.add({
      id,
      company_id: company,
      agent_id: agentOf[company]!,
      customer_id: 1,
      num: 900 + company,
      sn: 'M',
      sco: '0',
      tfa: '0',
      tim: '0',
      tiv: '0',
      dra: '',
      din: '',
      dnc: '',
      dlo: '',
      dpr: '',
      dca: '',
      dna: '',
      sta: '40',
      nota: '',
      dat: '2026-12-01 10:00:00',
      stp: '0',
      tms: '0',
    });
    orderOf[company] = id;
    keyOf[company] = await kit.store.apiKeys.add({
      company_id: company,
      name: 'matrice',
      prefix: 'mvk_matrice',
      hash: `hash${company}`,
      scopes: 'orders:read',
      per_minute: 10,
      created_at: 0,
      created_by: 'test',
    });
    hookOf[company] = await kit.store.webhooks.add({
      company_id: company,
      url: 'http://127.0.0.1:9/matrice',
      secret: 'v1.sigillato',
      created_at: 0,
      created_by: 'test',
      queued_pos: 0,
    });
    // One delivery at position 1, the value that the access test puts in place of ':pos'.
    await kit.store.webhooks.addDeliveries(hookOf[company]!, [
      {
        pos: 1,
        event_id: `evento${company}`,
        type: 'order.created',
        order_id: id,
        order_num: '1/M',
        body: '{}',
        queued_at: 0,
        give_up_at: 0,
      },
    ]);
  }
});

afterAll(() => kit.close());

describe('console access', () => {
  // 'expired' is a session left idle too long, and 'noCsrf' is the demo administrator with a good
  // cookie but no token in the header.
  type Role = 'operator' | 'adminA' | 'adminB' | 'none' | 'expired' | 'noCsrf';
  const ROLES: Role[] = ['operator', 'adminA', 'adminB', 'none', 'expired', 'noCsrf'];

  it('holds for every route, role and company', async () => {
    const expired = await signIn(DEMO_ADMIN.email);
    // Moves the clock by exactly the idle limit, so this also tests that a session is over at the
    // limit and not just after it. The other sessions are made later and are still fresh.
    kit.clock.t += IDLE_MS;
    const sessions = async (): Promise<Record<Role, Session | undefined>> => ({
      operator: await signIn(OPERATOR),
      adminA: await signIn(DEMO_ADMIN.email),
      adminB: await signIn(ADMIN_B),
      none: undefined,
      expired,
      noCsrf: await signIn(DEMO_ADMIN.email),
    });
    let s = await sessions();
    let n = 0;
    // Gives each route a body it can accept, so that a refusal comes from the access check and not
    // from the content. It is chosen by the route's pattern, before the ids are filled in, and n
    // keeps names and e-mails from repeating.
    const bodyFor = async (url: string, company: number): Promise<unknown> => {
      if (url.endsWith('/agents')) return { nome: 'Nuovo', email: `nuovo${n++}@x.example` };
      if (url.endsWith(':agent'))
        return {
          nome: 'Agente',
          email: `agente${n++}@x.example`,
          cod: '',
          ris: '',
          superage: false,
          disabled: false,
        };
      if (url.endsWith(':company')) {
        // Sends the company's present data back without its id, so the change passes the checks
        // and alters nothing.
        const { id: _id, ...view } = (
          await api('GET', `/console/api/companies/${company}`, s.operator)
        ).json;
        return view;
      }
      if (url.endsWith('/state')) return { sta: '2' };
      if (url.endsWith('/api-keys')) return { name: `chiave ${n++}`, scopes: ['orders:read'] };
      if (url.endsWith('/webhooks')) return { url: `http://127.0.0.1:9/nuovo${n++}` };
      // An empty ZIP (its end record alone) and a picture of an unknown article: refused
      // by content, after the access.
      if (url.endsWith('/photos/zip'))
        return new Upload([], ['file', Buffer.from('504b0506' + '0'.repeat(36), 'hex')]);
      if (url.endsWith('/photos/article'))
        return new Upload([['cod', 'NESSUNO']], ['foto', Buffer.from('x')]);
      if (url.endsWith('/companies'))
        return { ras: 'Gamma', adminEmail: `gamma${n++}@x.example`, adminName: '' };
      if (url.endsWith('/dry-run'))
        return new Upload([], ['file', Buffer.from('clis;des\r\nLMATRIX;Matrice\r\n')], 'l.csv');
      if (url.endsWith('/dry-run-rows')) return { rows: [{ clis: 'LMATRIX', des: 'Matrice' }] };
      if (url.endsWith('/mapping')) return { columns: { Descrizione2: 'des' } };
      if (url.endsWith('/apply')) return {};
      return undefined;
    };
    // Collected rather than asserted one by one, so a single run lists every wrong combination.
    const failures: string[] = [];
    // A dry run of each company for its import routes, with a refused row for its file.
    const runOf: Record<number, number> = {};
    for (const company of [DEMO_COMPANY_ID, companyB]) {
      const d = await api(
        'POST',
        `/console/api/companies/${company}/imports/prezzinetti/dry-run-rows`,
        s.operator,
        { rows: [{ idlisart: 'NO', idart: 'NO', netto: 1 }] },
      );
      runOf[company] = Number(d.json.run);
    }
    // Import routes are entered with company access here, so they are held to the same rule as the
    // other company routes.
    const imports = IMPORT_ROUTES.map((r) => ({ ...r, access: 'company' as const }));
    const routes = [
      ...ALL_CONSOLE_ROUTES,
      ...PHOTO_ROUTES,
      ...API_KEY_ROUTES,
      ...WEBHOOK_ROUTES,
      ...imports,
    ];
    for (const r of routes.filter((x) => x.access !== 'public')) {
      for (const company of [DEMO_COMPANY_ID, companyB]) {
        // A route that does not depend on a company is tried once, with the demo company.
        if (r.access !== 'company' && company !== DEMO_COMPANY_ID) continue;
        for (const role of ROLES) {
          const url = r.url
            .replace(':company', String(company))
            .replace(':agent', String(agentOf[company]))
            .replace(':order', orderOf[company]!)
            .replace(':key', String(keyOf[company]))
            .replace(':hook', String(hookOf[company]))
            .replace(':pos', '1')
            .replace(':table', 'listini')
            .replace(':run', String(runOf[company]));
          const body = r.method === 'GET' ? undefined : await bodyFor(r.url, company);
          // The operator may go everywhere, a signed-in route takes any live session, and a
          // company route takes that company's administrator. Any other kind of access is left to
          // the operator alone.
          const own =
            role === 'operator' ||
            (r.access === 'signedIn' && role !== 'none' && role !== 'expired') ||
            (r.access === 'company' &&
              (role === 'adminA' || role === 'noCsrf') &&
              company === DEMO_COMPANY_ID) ||
            (r.access === 'company' && role === 'adminB' && company === companyB);
          // The two photo routes get content they must refuse, so for them being let through shows
          // as 400 or 404.
          const allowed = r.url.endsWith('/photos/zip')
            ? 400
            : r.url.endsWith('/photos/article')
              ? 404
              : 200;
          // The order matters: no live session gives 401 before anything else, then a change
          // without the token gives 403, and only then does the company count. So noCsrf may still
          // read its own company, while adminB gets 403 on the demo company.
          const expected =
            role === 'none' || role === 'expired'
              ? 401
              : role === 'noCsrf' && r.method !== 'GET'
                ? 403
                : own
                  ? allowed
                  : 403;
          const got = await api(r.method, url, s[role], body, role !== 'noCsrf');
          // An import route let through may still refuse the request itself (a run applied).
          const through =
            r.url.includes('/imports/') &&
            expected === 200 &&
            got.status !== 401 &&
            got.status !== 403 &&
            got.status < 500;
          if (got.status !== expected && !through)
            failures.push(`${r.method} ${url} as ${role}: ${got.status}, not ${expected}`);
          // A sign-out ends the session: the next cell gets new ones.
          if (r.url.endsWith('/signout') && got.status === 200)
            s = { ...(await sessions()), expired };
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('keeps an administrator to the agents of his own company', async () => {
    const a = await signIn(DEMO_ADMIN.email);
    // The company in the address is the administrator's own, so the access check passes and it is
    // the lookup of the agent that has to refuse.
    const url = `/console/api/companies/${DEMO_COMPANY_ID}/agents/${agentOf[companyB]}`;
    const body = {
      nome: 'X',
      email: 'x@x.example',
      cod: '',
      ris: '',
      superage: false,
      disabled: true,
    };
    expect((await api('PUT', url, a, body)).status).toBe(404);
    // Read from the store, since a 404 alone would not prove that the agent was left unchanged.
    const other = await kit.store.agents.byId(agentOf[companyB]!);
    expect(other?.disabled).toBe(0);
  });

  it('refuses a change from another origin and bad bodies, keeping the company', async () => {
    const a = await signIn(DEMO_ADMIN.email);
    const url = `/console/api/companies/${DEMO_COMPANY_ID}`;
    const before = await kit.store.companies.byId(DEMO_COMPANY_ID);
    const { id: _id, ...view } = (await api('GET', url, a)).json;
    // Cookie, token and body are all good, so the foreign origin is the one reason for the 403.
    const cross = await kit.app.inject({
      method: 'PUT',
      url,
      headers: { cookie: a.cookie, 'x-csrf-token': a.csrf, origin: 'https://evil.example' },
      payload: view,
    });
    expect(cross.statusCode).toBe(403);
    // Two of the bodies spoil one field of a valid view, and the third leaves out nearly all of
    // them.
    for (const bad of [{ ...view, flags: '12' }, { ...view, ndi: '9' }, { ras: 'x' }]) {
      const r = await api('PUT', url, a, bad);
      expect(r.status).toBe(400);
      expect(String(r.json.error)).toMatch(/Dati non validi/);
    }
    expect(await kit.store.companies.byId(DEMO_COMPANY_ID)).toEqual(before);
  });
});

describe('console sign-in', () => {
  it('opens only the door its code was asked at', async () => {
    const op = await signIn(OPERATOR);
    // Marco is an agent of the demo company and the administrator of another.
    await api('POST', '/console/api/companies', op, {
      ras: 'Delta',
      adminEmail: MARCO,
      adminName: '',
    });
    const before = kit.mails.length;
    // Asks for the code through the app's operation, from the same address used at the console
    // below. Marco may sign in at both doors, so the 401 must come from the code belonging to the
    // other one.
    await kit.call(OP.sendCode.f, [MARCO], {}, '10.8.0.1');
    await kit.app.signInSettled();
    const appCode = /\b(\d{5})\b/.exec(kit.mails[before]?.text ?? '')?.[1] ?? '';
    const r = await kit.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: MARCO, code: appCode },
      remoteAddress: '10.8.0.1',
    });
    expect(r.statusCode).toBe(401);
    // An address of nobody gets no mail, and the same answer.
    expect(await askCode('nessuno@x.example', '10.8.0.2')).toBeUndefined();
  });

  it('counts wrong codes with the app: the last try allowed ends the code', async () => {
    const ip = '10.8.1.1';
    const code = await askCode(ADMIN_B, ip);
    // Picks a code that is surely wrong, even if the real one happens to be 00000.
    const wrong = code === '00000' ? '11111' : '00000';
    // Each try comes from another client address, so what ends the code is the count kept for the
    // e-mail and not a limit per client.
    for (let i = 0; i < WRONG_TRIES_PER_ADDRESS; i++)
      await kit.app.inject({
        method: 'POST',
        url: '/console/api/signin',
        payload: { email: ADMIN_B, code: wrong },
        remoteAddress: `10.8.2.${i}`,
      });
    // This time the code is the right one, sent from an address not used before, and it is refused
    // because the tries are spent.
    const r = await kit.app.inject({
      method: 'POST',
      url: '/console/api/signin',
      payload: { email: ADMIN_B, code },
      remoteAddress: '10.8.3.1',
    });
    expect(r.statusCode).toBe(401);
    const tries = await kit.store.signIn.tries(ADMIN_B);
    // The refused right code has not raised the count past its limit.
    expect(tries?.wrong).toBe(WRONG_TRIES_PER_ADDRESS);
    // Clears the count, so that a later sign-in of this administrator would not be refused.
    await kit.store.signIn.dropTries(ADMIN_B);
  });
});

describe('disabling an agent', () => {
  it('ends his token at once and his sign-in', async () => {
    const token = await kit.signIn(LUCA, '10.7.0.1');
    // Repeats the same download with the same token, before and after the agent is disabled.
    const ask = () => kit.call(OP.download.f, [token], { token }, '10.7.0.1');
    expect(await ask()).toMatch(/^-1/);
    const a = await signIn(DEMO_ADMIN.email);
    // This route answers with an array, while api() types each answer as a record, hence the cast.
    const agents = (await api('GET', `/console/api/companies/${DEMO_COMPANY_ID}/agents`, a))
      .json as unknown as {
      id: number;
      email: string;
      nome: string;
    }[];
    const luca = agents.find((x) => x.email === LUCA)!;
    const url = `/console/api/companies/${DEMO_COMPANY_ID}/agents/${luca.id}`;
    const body = {
      nome: luca.nome,
      email: LUCA,
      cod: '',
      ris: '',
      superage: false,
      disabled: true,
    };
    expect((await api('PUT', url, a, body)).status).toBe(200);
    // The token was issued before the change and has not run out, so the refusal shows that the
    // agent's state is checked on each request.
    expect(await ask()).not.toMatch(/^-1/);
    // Tries a second operation with the same token and falls back to the download if that one is
    // not defined. Either of the two statuses counts as a refusal.
    expect(await kit.call(OP.customers?.f ?? OP.download.f, [], { token }, '10.7.0.1')).toMatch(
      new RegExp(`^(${S_NOTFOUND}|-7)`),
    );
    // No code is mailed to a disabled agent, which the kit reports as an error. The new address
    // rules out the limit per client as the cause.
    await expect(kit.signIn(LUCA, '10.7.0.2')).rejects.toThrow(/no code/);
    const log = (await api('GET', `/console/api/companies/${DEMO_COMPANY_ID}/audit`, a))
      .json as unknown as {
      actor: string;
      action: string;
    }[];
    // The newest entry is first, and it names the administrator who made the change.
    expect(log[0]).toMatchObject({ actor: DEMO_ADMIN.email, action: 'agente disabilitato' });
  });
});
