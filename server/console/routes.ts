// The company console's operations: JSON under /console/api, each route with the role it needs
// and a schema for its body. "company" routes name a company in the path, which an administrator
// reaches only when it is his own; the operator reaches every one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FLAGS } from '../../src/protocol/flags.js';
import { S_OKAY } from '../../src/protocol/status.js';
import type { AgentRow, CompanyRow } from '../data/rows.js';
import type { CompanySettings, Store } from '../data/store.js';
import { StoreUnavailable } from '../data/store.js';
import type { SignIn } from '../ops/signin.js';
import type { ServerConfig } from '../config/types.js';
import { changeAllowed, endCookie, sessionOf, startSession, type Who } from './session.js';

/**
 * `signedIn` asks only for a session, and `company` also accepts the operator. `admit` turns these
 * words into checks; for `public` it is not called at all.
 */
export type Access = 'public' | 'signedIn' | 'operator' | 'company';

/**
 * Built afresh for each request by `installConsoleRoutes`. `who` stays undefined on public routes
 * only, which is why the others may write `who!`. `companyId` and `agentId` are NaN when the path
 * has no such part or a malformed one.
 */
export interface Ctx {
  store: Store;
  config: ServerConfig;
  signIn: SignIn;
  req: FastifyRequest;
  reply: FastifyReply;
  who: Who | undefined;
  body: Record<string, unknown>;
  companyId: number;
  agentId: number;
}

/**
 * One entry of the route table. `body` is the JSON schema Fastify checks before the handler;
 * without it the body reaches `run` unchecked. What `run` resolves to is sent as the answer, and a
 * thrown `Refusal` becomes the error answer.
 */
export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  access: Access;
  body?: object;
  run(c: Ctx): Promise<unknown>;
}

/** A refusal the page shows as it is. */
export class Refusal extends Error {
  /**
   * `status` becomes the HTTP code and `message` goes to the page word for word, so the message
   * must be text for the user, with no internal detail.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Bounds the length only: an empty string passes, so a field that must hold something needs a
 * `minLength` as well.
 */
const text = (max: number) => ({ type: 'string', maxLength: max });
const EMAIL = { type: 'string', maxLength: 120, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' };
/**
 * Under Fastify's default validator settings, `additionalProperties: false` drops unknown keys
 * instead of refusing the request.
 */
const obj = (props: Record<string, object>, required: string[]) => ({
  type: 'object',
  additionalProperties: false,
  properties: props,
  required,
});

/**
 * The whole settings form: a change replaces every field, so all are required but `mailCustomer`.
 * The `flags` pattern takes its length from `FLAGS`, so adding a flag there also changes the
 * string a page has to send.
 */
const COMPANY_BODY = obj(
  {
    ras: { type: 'string', minLength: 1, maxLength: 80 },
    pec: text(120),
    piv: text(20),
    sin: text(80),
    sca: text(10),
    slo: text(60),
    spr: text(4),
    qta: { type: 'string', enum: ['0', '1', '2'] },
    ndi: { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] },
    ndp: { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] },
    flags: { type: 'string', pattern: `^[01]{${FLAGS.length}}$` },
    mailCustomer: { type: 'boolean' },
  },
  ['ras', 'pec', 'piv', 'sin', 'sca', 'slo', 'spr', 'qta', 'ndi', 'ndp', 'flags'],
);

const AGENT_FIELDS = {
  nome: { type: 'string', minLength: 1, maxLength: 80 },
  email: EMAIL,
  cod: text(20),
  ris: text(200),
  superage: { type: 'boolean' },
};

/** The texts kept as the records carry them: no separator characters, no blanks around. */
function clean(v: unknown): string {
  // Each control character, tabs and line ends included, becomes one space before the trim:
  // `A<tab>B ` gives `A B`. Anything that is not a string gives an empty one, so optional fields
  // left out of a body are stored empty.
  return typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
}

function companyView(c: CompanyRow) {
  const { id, ras, pec, piv, sin, sca, slo, spr, qta, ndi, ndp } = c;
  // Rebuilt to exactly the length of `FLAGS`, whatever the row holds: with three flags, a stored
  // `1` is shown as `100`. The page can therefore send the string back and pass the pattern of
  // `COMPANY_BODY`.
  const flags = FLAGS.map((_, i) => (c.flags[i] === '1' ? '1' : '0')).join('');
  const mailCustomer = c.mail_customer === 1;
  return { id, ras, pec, piv, sin, sca, slo, spr, qta, ndi, ndp, flags, mailCustomer };
}

/**
 * Turns the row's 0/1 columns into booleans and leaves out `company_id` and `idageazi`, which the
 * page cannot change.
 */
function agentView(a: AgentRow) {
  return {
    id: a.id,
    nome: a.nome,
    email: a.email,
    cod: a.cod,
    ris: a.ris,
    superage: a.superage === 1,
    disabled: a.disabled === 1,
  };
}

/**
 * Writes through `c.store`. Inside a transaction, pass `{ ...c, store: tx }`, so that the entry
 * belongs to the same transaction as the change it tells of.
 */
export function audit(
  c: Ctx,
  companyId: number | null,
  action: string,
  detail: string,
): Promise<void> {
  // Holds only on routes that are not public, where `admit` has set `who` before `run`.
  const who = c.who!;
  return c.store.console.audit({
    at: c.config.now(),
    actor: who.email,
    role: who.role,
    company_id: companyId,
    action,
    detail,
  });
}

/**
 * `admit` compares ids but does not look the company up, so the operator can get this far with an
 * id that has no row. This is where that becomes a 404.
 */
export async function companyOf(c: Ctx): Promise<CompanyRow> {
  const company = await c.store.companies.byId(c.companyId);
  if (company === undefined) throw new Refusal(404, 'Azienda non trovata.');
  return company;
}

async function agentOf(c: Ctx, store: Store): Promise<AgentRow> {
  const a = await store.agents.byId(c.agentId);
  // An agent of another company gets the same 404 as one that does not exist, so the answer does
  // not tell the two apart. A NaN id has already been refused by the handler.
  if (a === undefined || a.company_id !== c.companyId)
    throw new Refusal(404, 'Agente non trovato.');
  return a;
}

/**
 * `exceptAgent` is the agent whose own address does not count as taken; adding an agent passes 0.
 * Callers pass the transaction's store, so the check and the write after it stay together.
 */
async function emailFree(store: Store, email: string, exceptAgent: number): Promise<void> {
  if (await store.agents.emailTaken(email, exceptAgent))
    throw new Refusal(409, 'Questo indirizzo e-mail è già di un altro agente.');
}

export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  {
    method: 'POST',
    url: '/console/api/code',
    access: 'public',
    body: obj({ email: text(200) }, ['email']),
    async run(c) {
      const a = await c.signIn.requestCode(String(c.body.email), c.req.ip, 'console');
      // The answer is a string that starts with its status; every status but `S_OKAY` is told to
      // the page as too many requests.
      if (!a.startsWith(S_OKAY))
        throw new Refusal(429, 'Troppe richieste: riprova fra qualche minuto.');
      return { ok: true };
    },
  },
  {
    method: 'POST',
    url: '/console/api/signin',
    access: 'public',
    body: obj({ email: text(200), code: text(16) }, ['email', 'code']),
    async run(c) {
      const who = await c.signIn.checkAt(
        'console',
        String(c.body.email),
        String(c.body.code),
        c.req.ip,
        async (tx, _match, _now, address) => {
          // Compared before the administrators are looked up, so this address signs in as operator
          // even if an administrator row holds it too. The operator has no company, hence the
          // null.
          if (address === c.config.operatorEmail)
            return { email: address, role: 'operator' as const, companyId: null };
          const admin = await tx.console.adminByEmail(address);
          return admin === undefined
            ? undefined
            : { email: address, role: 'admin' as const, companyId: admin.company_id };
        },
      );
      if (who === undefined) throw new Refusal(401, 'Codice errato o scaduto.');
      const s = await startSession(c.store, c.config, c.req, c.reply, who);
      return { email: s.email, role: s.role, companyId: s.companyId, csrf: s.csrf };
    },
  },
  {
    method: 'GET',
    url: '/console/api/session',
    access: 'signedIn',
    // Gives a reloaded page its `csrf` value again, the same field the sign-in answer carries.
    run: ({ who }) =>
      Promise.resolve({
        email: who!.email,
        role: who!.role,
        companyId: who!.companyId,
        csrf: who!.csrf,
      }),
  },
  {
    method: 'POST',
    url: '/console/api/signout',
    access: 'signedIn',
    async run(c) {
      // The stored session goes first: if that fails, the error is answered and the cookie is not
      // ended.
      await c.store.console.dropSession(c.who!.hash);
      endCookie(c.req, c.reply);
      return { ok: true };
    },
  },
  {
    method: 'GET',
    url: '/console/api/companies',
    access: 'operator',
    run: async (c) => (await c.store.console.companies()).map(companyView),
  },
  {
    method: 'POST',
    url: '/console/api/companies',
    access: 'operator',
    body: obj(
      {
        ras: { type: 'string', minLength: 1, maxLength: 80 },
        adminEmail: EMAIL,
        adminName: text(80),
      },
      ['ras', 'adminEmail', 'adminName'],
    ),
    // Company, first administrator and audit entry are written in one transaction, so that no
    // company is left without someone to manage it.
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        const email = clean(c.body.adminEmail).toLowerCase();
        // An address may belong to one administrator only, because sign-in finds the company from
        // the address alone.
        if ((await tx.console.adminByEmail(email)) !== undefined)
          throw new Refusal(409, 'Questo indirizzo è già di un amministratore.');
        const id = await tx.console.nextCompanyId();
        const ras = clean(c.body.ras);
        await tx.companies.insert({
          id,
          ras,
          pec: '',
          piv: '',
          fiv: '0',
          qta: '0',
          ndp: '2',
          ndi: '2',
          sn: '',
          sn2: '',
          flags: '0'.repeat(FLAGS.length),
        });
        await tx.console.addAdmin({ company_id: id, email, nome: clean(c.body.adminName) });
        // Filed under the new `id`: this route's path names no company, so `c.companyId` is NaN
        // here.
        await audit({ ...c, store: tx }, id, 'azienda creata', `${ras}; amministratore ${email}`);
        return { id };
      }),
  },
  {
    method: 'GET',
    url: '/console/api/companies/:company',
    access: 'company',
    run: async (c) => companyView(await companyOf(c)),
  },
  {
    method: 'PUT',
    url: '/console/api/companies/:company',
    access: 'company',
    body: COMPANY_BODY,
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        // Read inside the transaction, both for the 404 and for the stored `mail_customer`, which
        // is kept when the body leaves it out.
        const now = await companyOf({ ...c, store: tx });
        const b = c.body;
        const settings: CompanySettings = {
          ras: clean(b.ras),
          pec: clean(b.pec),
          piv: clean(b.piv),
          sin: clean(b.sin),
          sca: clean(b.sca),
          slo: clean(b.slo),
          spr: clean(b.spr).toUpperCase(),
          qta: String(b.qta),
          ndi: String(b.ndi),
          ndp: String(b.ndp),
          flags: String(b.flags),
          // A page that does not know the setting leaves it as it is.
          mail_customer:
            typeof b.mailCustomer === 'boolean' ? Number(b.mailCustomer) : (now.mail_customer ?? 0),
        };
        // The schema's `minLength` lets a name of blanks through, and `clean` then empties it, so
        // the check is made again on the cleaned value.
        if (settings.ras === '') throw new Refusal(400, 'La ragione sociale è obbligatoria.');
        await tx.console.changeCompany(c.companyId, settings);
        await audit(
          { ...c, store: tx },
          c.companyId,
          'azienda modificata',
          JSON.stringify(settings),
        );
        return { ok: true };
      }),
  },
  {
    method: 'GET',
    url: '/console/api/companies/:company/agents',
    access: 'company',
    async run(c) {
      // Called only for its 404, so that an unknown company is not answered with a list.
      await companyOf(c);
      return (await c.store.agents.ofCompany(c.companyId)).map(agentView);
    },
  },
  {
    method: 'POST',
    url: '/console/api/companies/:company/agents',
    access: 'company',
    body: obj(AGENT_FIELDS, ['nome', 'email']),
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        await companyOf({ ...c, store: tx });
        const email = clean(c.body.email).toLowerCase();
        await emailFree(tx, email, 0);
        const id = await tx.console.nextAgentId();
        const nome = clean(c.body.nome);
        // Read in the transaction to number the new agent one above the highest: `3`, an empty
        // value and `7` give 8, since what is not a number counts as 0. The first agent gets 1.
        // Counting the agents instead could repeat a number after a gap.
        const agents = await tx.agents.ofCompany(c.companyId);
        // The agent's number in the company: the records of his customers name him by it.
        const idageazi = String(
          agents.reduce((n, a) => Math.max(n, Number(a.idageazi) || 0), 0) + 1,
        );
        await tx.agents.insert({
          id,
          company_id: c.companyId,
          nome,
          email,
          idageazi,
          cod: clean(c.body.cod),
          ris: clean(c.body.ris),
          superage: c.body.superage === true ? 1 : 0,
          ndi: '',
        });
        await audit({ ...c, store: tx }, c.companyId, 'agente aggiunto', `${id} ${nome} ${email}`);
        return { id };
      }),
  },
  {
    method: 'PUT',
    url: '/console/api/companies/:company/agents/:agent',
    access: 'company',
    body: obj({ ...AGENT_FIELDS, disabled: { type: 'boolean' } }, [
      'nome',
      'email',
      'cod',
      'ris',
      'superage',
      'disabled',
    ]),
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        const a = await agentOf(c, tx);
        const email = clean(c.body.email).toLowerCase();
        // The agent's own id is excepted, or saving the form with the address unchanged would be
        // refused.
        await emailFree(tx, email, a.id);
        const change = {
          id: a.id,
          company_id: c.companyId,
          cod: clean(c.body.cod),
          nome: clean(c.body.nome),
          email,
          ris: clean(c.body.ris),
          superage: c.body.superage === true ? 1 : 0,
        };
        await tx.agents.change(change);
        const disabled = c.body.disabled === true;
        await tx.console.setDisabled(a.id, c.companyId, disabled);
        // The audit names a disabling only when the state goes from enabled to disabled. Saving an
        // agent already disabled, or enabling him again, is logged as a plain change, with
        // `disabled` in the detail.
        const what = disabled && a.disabled !== 1 ? 'agente disabilitato' : 'agente modificato';
        await audit(
          { ...c, store: tx },
          c.companyId,
          what,
          JSON.stringify({ ...change, disabled }),
        );
        return { ok: true };
      }),
  },
  {
    method: 'GET',
    url: '/console/api/companies/:company/audit',
    access: 'company',
    async run(c) {
      await companyOf(c);
      return c.store.console.auditOf(c.companyId, 200);
    },
  },
];

/** The session of a request to a route of this access, or the refusal. */
export async function admit(
  store: Store,
  config: ServerConfig,
  req: FastifyRequest,
  access: Exclude<Access, 'public'>,
  companyId: number,
): Promise<Who> {
  const who = await sessionOf(store, config, req);
  if (who === undefined) throw new Refusal(401, 'Sessione scaduta: accedi di nuovo.');
  // GET requests skip this check, so a GET route must not change anything.
  if (req.method !== 'GET' && !changeAllowed(req, who))
    throw new Refusal(403, 'Richiesta non valida: ricarica la pagina.');
  if (access === 'operator' && who.role !== 'operator')
    throw new Refusal(403, 'Operazione riservata all’operatore del servizio.');
  if (access === 'company') {
    // Needed for the operator, whom the next test lets through whatever the id. It also gives an
    // administrator a 404 for a malformed id, not the 403 that NaN, equal to nothing, would bring.
    if (Number.isNaN(companyId)) throw new Refusal(404, 'Azienda non trovata.');
    if (who.role !== 'operator' && who.companyId !== companyId)
      throw new Refusal(403, 'Non hai accesso a questa azienda.');
  }
  return who;
}

/** The console's answers to a refusal or a failure: JSON with the Italian text, never a cache. */
export function consoleErrors(app: FastifyInstance, scope: FastifyInstance): void {
  // The order matters: a refusal keeps its own status and text, and a store outage gives 503. Then
  // schema errors and other errors with a status below 500 all become a plain 400. An error
  // without a status counts as 500.
  scope.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message });
    if (err instanceof StoreUnavailable)
      return reply.code(503).send({ error: 'Servizio non disponibile: riprova fra poco.' });
    const e = err as { validation?: unknown; statusCode?: number };
    if (e.validation !== undefined || (e.statusCode ?? 500) < 500)
      return reply.code(400).send({ error: 'Dati non validi: controlla i campi.' });
    // Only unexpected failures are logged; the page gets a general text, while the details stay in
    // the log.
    req.log.error({ err }, 'console operation failed');
    return reply.code(500).send({ error: 'Errore interno: riprova.' });
  });
  // Runs for error answers too. Being set on the scope, it covers the routes registered there and
  // not the rest of the app.
  scope.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}

export function idParam(v: string | undefined): number {
  // Takes one to ten digits with no leading zero: `12` gives 12, while `0`, `012`, `1e3` and an
  // eleven-digit number give NaN. Ten digits stay well within the integers a number holds exactly.
  return v !== undefined && /^[1-9][0-9]{0,9}$/.test(v) ? Number(v) : NaN;
}

export function installConsoleRoutes(
  app: FastifyInstance,
  store: Store,
  config: ServerConfig,
  signIn: SignIn,
  routes: readonly ConsoleRoute[] = CONSOLE_ROUTES,
): void {
  // Tells the sign-in which addresses may have a console code and where to send it. It must
  // recognise the same people as the callback of the signin route, or a code could be sent that
  // opens no session. For an administrator the code goes to the stored address, not to the one
  // typed.
  signIn.openConsoleDoor(async (s, address) => {
    if (address === config.operatorEmail) return { agentId: null, to: address };
    const admin = await s.console.adminByEmail(address);
    return admin === undefined ? undefined : { agentId: null, to: admin.email.trim() };
  });
  void app.register(async (scope) => {
    consoleErrors(app, scope);
    for (const r of routes) {
      scope.route({
        method: r.method,
        url: r.url,
        schema: r.body === undefined ? undefined : { body: r.body },
        // Fastify checks the body against the schema before this runs, so a malformed body gets
        // its 400 even without a session. Then come `admit`, the agent id and `run`.
        handler: async (req, reply) => {
          const params = req.params as Record<string, string | undefined>;
          const c: Ctx = {
            store,
            config,
            signIn,
            req,
            reply,
            who: undefined,
            body: (req.body ?? {}) as Record<string, unknown>,
            companyId: idParam(params.company),
            agentId: idParam(params.agent),
          };
          if (r.access !== 'public') {
            c.who = await admit(store, config, req, r.access, c.companyId);
            // Checked after `admit`, so a caller without a session or without access gets that
            // refusal first. `run` can then rely on a well-formed agent id.
            if (params.agent !== undefined && Number.isNaN(c.agentId))
              throw new Refusal(404, 'Agente non trovato.');
          }
          return reply.send(await r.run(c));
        },
      });
    }
  });
}
