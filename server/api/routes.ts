// The company's JSON API under /api/v1: each route with its scope and the JSON schemas that
// validate its request and shape its answer; the OpenAPI document is made from the same schemas,
// for these routes alone.
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiScope } from '../../src/protocol/apikeys.js';
import { IMPORT_LIMITS, type ImportTable } from '../../src/protocol/imports.js';
import { PROTOCOL_VERSION } from '../../src/protocol/version.js';
import type { ServerConfig } from '../config/types.js';
import { StoreUnavailable, type Store } from '../data/store.js';
import { ImportFatal } from '../console/imports/engine.js';
import { fileSource, jsonSource } from '../console/imports/read.js';
import { ImportRefusal, applyRun, dryRun } from '../console/imports/service.js';
import { orderStateLabel } from '../../src/protocol/orderstates.js';
import { ApiError, type ApiErrorCode } from './errors.js';
import { feedEvents } from './feed.js';
import { admitKey, type ApiCaller } from './keys.js';
import {
  APPLY_BODY,
  ERRORS,
  FEED_ANSWER,
  FEED_QUERY,
  IMPORT_ANSWER,
  IMPORT_QUERY,
  ORDER_PARAMS,
  ROWS_BODY,
  RUN_PARAMS,
  STATE_ANSWER,
  STATE_BODY,
  STOCK_BODY,
  STOCK_QUERY,
  TABLE_PARAMS,
} from './schemas.js';

export const API_BASE = '/api/v1';
/** What a state change or an apply needs, with room to spare. */
const SMALL_BODY = 16 * 1024;
export const OPENAPI_PATH = `${API_BASE}/openapi.json`;

/**
 * What a route's run receives. It is built per request once admitKey has accepted the key, and the
 * company to work on is taken from caller, not from anything the client sends.
 */
interface Ctx {
  store: Store;
  config: ServerConfig;
  req: FastifyRequest;
  reply: FastifyReply;
  caller: ApiCaller;
}

/**
 * One entry of API_ROUTES. installApiRoutes turns it into a Fastify route with the key check, the
 * body limit and the OpenAPI entry, so a new operation needs only a new entry there.
 */
export interface ApiRoute {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  scope: ApiScope;
  summary: string;
  schema: Record<string, unknown>;
  /** Takes a file upload as well as JSON. */
  upload?: boolean;
  /** Bytes of the largest body taken. */
  bodyLimit: number;
  run(c: Ctx): Promise<unknown>;
}

/** An import's refusal as the API gives it. */
function importError(err: ImportRefusal): ApiError {
  // Codes narrow the import's statuses: 410 becomes "conflict" and so leaves as 409, and one not
  // listed, such as 422, becomes "bad_request" with 400. The import's own message is kept.
  const code: ApiErrorCode =
    err.status === 404
      ? 'not_found'
      : err.status === 413
        ? 'too_large'
        : err.status === 409 || err.status === 410
          ? 'conflict'
          : 'bad_request';
  return new ApiError(code, err.message);
}

/**
 * The casts only inform the type checker. What the values may be is decided by the route's schema,
 * and each caller converts them itself.
 */
const q = (req: FastifyRequest) => req.query as Record<string, string | undefined>;
const p = (req: FastifyRequest) => req.params as Record<string, string>;

/** The key's name, as the audit log and the import history show who did it. */
const actor = (c: Ctx) => `API: ${c.caller.key.name}`;

/** The uploaded file of a multipart request, whole, within the bound. */
async function uploaded(req: FastifyRequest): Promise<{ buf: Buffer; name: string }> {
  for await (const part of req.parts({
    limits: { fileSize: IMPORT_LIMITS.bytes, files: 1, fields: 5, fieldSize: 1000 },
  })) {
    // Form fields ahead of the file are passed over; the first file part ends the loop.
    if (part.type !== 'file') continue;
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) chunks.push(chunk);
    // Whether the file was cut at the size limit is known only after its stream has been read, so
    // this check must follow the loop. Without it a shortened file would be imported as if
    // complete.
    if (part.file.truncated) throw new ApiError('too_large');
    // Control characters become blanks, so "a\nb.csv" is kept as "a b.csv". The result can be
    // empty, and the import route then uses "file".
    const name = part.filename
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, 200);
    return { buf: Buffer.concat(chunks), name };
  }
  throw new ApiError('bad_request', 'Nessun file ricevuto nel campo "file".');
}

/**
 * A dry run of the rows, then, unless only the dry run is asked, its import: the console's own
 * path, with the key's name as who did it.
 */
async function importRows(
  c: Ctx,
  table: ImportTable,
  file: string,
  source: () => ReturnType<typeof fileSource>,
  full: boolean,
  only: boolean,
) {
  // One time serves both the dry run and its import.
  const now = c.config.now();
  const d = await dryRun(c.store, {
    companyId: c.caller.companyId,
    table,
    full,
    file,
    actor: actor(c),
    now,
    source,
  });
  if (d.fatal !== undefined) throw new ApiError('file_refused', d.fatal);
  // This return stands before the two conflict checks, so a caller asking only for the dry run
  // gets unmapped columns or a needed confirmation as part of a normal 200 answer. An unreadable
  // source is refused in either case.
  if (only) return { dry_run: d };
  if (!d.applicable)
    throw new ApiError(
      'conflict',
      `Colonne senza corrispondenza: ${d.unmapped.join(', ')}. Prova con dry_run=1 e associale nella console.`,
    );
  // A full list that would remove more than half of the table is not applied in the same request.
  // The message gives the run's number and the word to send back, and the apply route finishes
  // that same run without a new upload.
  if (d.confirmWord !== undefined)
    throw new ApiError(
      'conflict',
      `La lista completa rimuove più della metà della tabella: conferma con POST ${API_BASE}/imports/runs/${d.run}/apply e {"confirm":"${d.confirmWord}"}.`,
    );
  const applied = await applyRun(c.store, {
    companyId: c.caller.companyId,
    run: d.run,
    now,
    audit: (tx, detail) => auditOf(c, tx, 'importazione', detail),
  });
  return { dry_run: d, applied };
}

/**
 * The store is a parameter, not c.store, so that callers can pass their transaction: the audit
 * entry is then committed or rolled back together with the change it describes.
 */
function auditOf(c: Ctx, store: Store, action: string, detail: string) {
  return store.console.audit({
    at: c.config.now(),
    actor: actor(c),
    role: 'admin',
    company_id: c.caller.companyId,
    action,
    detail,
  });
}

const isMultipart = (req: FastifyRequest) =>
  String(req.headers['content-type'] ?? '').startsWith('multipart/form-data');

export const API_ROUTES: readonly ApiRoute[] = [
  {
    method: 'GET',
    url: `${API_BASE}/orders`,
    scope: 'orders:read',
    bodyLimit: SMALL_BODY,
    summary:
      "Gli ordini dell'azienda nell'ordine in cui sono stati registrati, ciascuno una volta, e di nuovo a ogni cambio di stato",
    schema: { querystring: FEED_QUERY, response: { 200: FEED_ANSWER, ...ERRORS } },
    async run(c) {
      const after = Number(q(c.req).after ?? '0');
      const limit = Number(q(c.req).limit ?? '100');
      const events = await feedEvents(c.store, c.caller.companyId, after, limit);
      // With no new events the cursor repeats the given position, so a client can store it and
      // poll again. A full page counts as "more" even when it was the last: with limit 100 and
      // exactly 100 entries left, more is true and the next call returns none.
      return {
        events,
        cursor: events.at(-1)?.cursor ?? String(after),
        more: events.length === limit,
      };
    },
  },
  {
    method: 'PATCH',
    url: `${API_BASE}/orders/:id`,
    scope: 'orders:state',
    bodyLimit: SMALL_BODY,
    summary: 'Cambia lo stato di un ordine, come dalla console',
    schema: {
      params: ORDER_PARAMS,
      body: STATE_BODY,
      response: { 200: STATE_ANSWER, ...ERRORS },
    },
    // The lookup, the change and its audit entry form one transaction, and a thrown ApiError
    // undoes it. An order outside the key's company is answered as not found, the same as one that
    // does not exist.
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        const id = p(c.req).id ?? '';
        const sta = (c.req.body as { sta: string }).sta;
        const o = await tx.orders.visible({ companyId: c.caller.companyId }, id);
        if (o === undefined) throw new ApiError('order_not_found');
        const was = await tx.orders.setState(c.caller.companyId, id, sta);
        if (was === undefined) throw new ApiError('order_not_found');
        // setState returns the previous state. Sending the current state again therefore succeeds
        // with changed false and adds no audit entry, which lets a client repeat a request.
        if (was !== sta)
          await auditOf(
            c,
            tx,
            'stato ordine',
            `${o.num}/${o.sn} (${o.id}): ${orderStateLabel(was)} → ${orderStateLabel(sta)}`,
          );
        return { id, sta, was, changed: was !== sta };
      }),
  },
  {
    method: 'POST',
    url: `${API_BASE}/imports/:table`,
    scope: 'imports',
    upload: true,
    bodyLimit: IMPORT_LIMITS.bytes + 64 * 1024,
    summary:
      'Importa una tabella da un file (multipart, campo "file") o da righe JSON; con dry_run=1 solo la prova',
    schema: {
      params: TABLE_PARAMS,
      querystring: IMPORT_QUERY,
      body: {
        content: {
          'application/json': { schema: ROWS_BODY },
          'multipart/form-data': {
            schema: {
              type: 'object',
              properties: { file: { type: 'string', format: 'binary' } },
            },
          },
        },
      },
      response: { 200: IMPORT_ANSWER, ...ERRORS },
    },
    async run(c) {
      const table = p(c.req).table as ImportTable;
      const full = q(c.req).full === '1';
      const only = q(c.req).dry_run === '1';
      // The two forms arrive differently: a multipart file is still unread here and comes from the
      // request's parts, while JSON rows are already parsed in the body. From there both follow
      // importRows.
      if (isMultipart(c.req)) {
        const f = await uploaded(c.req);
        return importRows(c, table, f.name || 'file', () => fileSource(f.buf), full, only);
      }
      const b = c.req.body as { name?: string; rows: Record<string, string | number | null>[] };
      return importRows(
        c,
        table,
        (b.name ?? '').trim() || 'righe JSON',
        () => Promise.resolve(jsonSource(b.rows)),
        full,
        only,
      );
    },
  },
  {
    method: 'POST',
    url: `${API_BASE}/imports/runs/:run/apply`,
    scope: 'imports',
    bodyLimit: SMALL_BODY,
    summary: 'Importa una prova già fatta (dry_run=1)',
    schema: { params: RUN_PARAMS, body: APPLY_BODY, response: { 200: IMPORT_ANSWER, ...ERRORS } },
    // Applies a run made by an earlier request. The company comes from the key and is passed with
    // the run number. The body may be null, in which case no confirmation word is given.
    run: (c) =>
      applyRun(c.store, {
        companyId: c.caller.companyId,
        run: Number(p(c.req).run),
        confirm: (c.req.body as { confirm?: string } | null)?.confirm,
        now: c.config.now(),
        audit: (tx, detail) => auditOf(c, tx, 'importazione', detail),
      }),
  },
  {
    method: 'POST',
    url: `${API_BASE}/stock`,
    scope: 'imports',
    bodyLimit: 16 * 1024 * 1024,
    summary: 'Le giacenze per codice articolo, {"COD": 12, …}: cambia solo la giacenza',
    schema: {
      querystring: STOCK_QUERY,
      body: STOCK_BODY,
      response: { 200: IMPORT_ANSWER, ...ERRORS },
    },
    run(c) {
      // {"A1": 12, "B2": 0} becomes the rows A1 with 12 and B2 with 0, read like any JSON import
      // into "giacenze". The full flag below is false, so articles left out of the body are not
      // treated as removed.
      const rows = Object.entries(c.req.body as Record<string, number>).map(([cod, gia]) => ({
        cod,
        gia,
      }));
      return importRows(
        c,
        'giacenze',
        'giacenze JSON',
        () => Promise.resolve(jsonSource(rows)),
        false,
        q(c.req).dry_run === '1',
      );
    },
  },
];

/**
 * Every refusal leaves through here, so all have the same body of code and message. The 60 seconds
 * match the one-minute window in which admitKey counts a key's requests.
 */
function refusal(reply: FastifyReply, err: ApiError) {
  if (err.code === 'rate_limited') reply.header('retry-after', '60');
  return reply.code(err.status).send({ code: err.code, message: err.message });
}

export function installApiRoutes(app: FastifyInstance, store: Store, config: ServerConfig): void {
  // Registering a plugin gives these routes their own Fastify scope: the error handler, the
  // not-found handler, the hooks and the multipart parser set inside do not reach the rest of the
  // server.
  void app.register(
    async (scope) => {
      // Swagger collects routes as they are added, so it has to be registered, and awaited, before
      // the loop below; routes added earlier would be missing from the document.
      await scope.register(swagger, {
        openapi: {
          openapi: '3.0.3',
          info: {
            title: 'Mirvo Vazudi: API dell\u2019azienda',
            description:
              'Gli ordini degli agenti, il loro stato e le importazioni. Ogni richiesta porta la chiave API dell\u2019azienda: "Authorization: Bearer CHIAVE".',
            version: PROTOCOL_VERSION,
          },
          components: {
            securitySchemes: { chiave: { type: 'http', scheme: 'bearer' } },
          },
          security: [{ chiave: [] }],
        },
      });
      await scope.register(multipart);
      // The program's own error classes are tested first, then the framework's errors by their
      // fields. What is left is logged in full, while the client sees only the general "internal"
      // message.
      scope.setErrorHandler((err, req, reply) => {
        if (err instanceof ApiError) return refusal(reply, err);
        if (err instanceof ImportRefusal) return refusal(reply, importError(err));
        if (err instanceof ImportFatal)
          return refusal(reply, new ApiError('file_refused', err.message));
        if (err instanceof StoreUnavailable) return refusal(reply, new ApiError('unavailable'));
        const e = err as {
          validation?: unknown;
          statusCode?: number;
          code?: string;
          message?: string;
        };
        // This must precede the test for statuses below 500, which would otherwise turn a 413 into
        // "bad_request".
        if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413)
          return refusal(reply, new ApiError('too_large'));
        if (e.validation !== undefined)
          return refusal(
            reply,
            new ApiError('bad_request', `Richiesta non valida: ${e.message ?? ''}`),
          );
        // Other client errors, such as a 415 for an unsupported content type, are all given as
        // 400. An error without a status counts as 500 and goes on to the log.
        if ((e.statusCode ?? 500) < 500) return refusal(reply, new ApiError('bad_request'));
        req.log.error({ err }, 'api operation failed');
        return refusal(reply, new ApiError('internal'));
      });
      scope.setNotFoundHandler((_req, reply) => refusal(reply, new ApiError('not_found')));
      // Set as the answer leaves, so refusals get the header as well as successful answers.
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      // The prefix given to register is put back in front of each url, so it is cut off here:
      // "/api/v1/orders" is added as "/orders".
      for (const r of API_ROUTES) {
        scope.route({
          method: r.method,
          url: r.url.slice(API_BASE.length),
          bodyLimit: r.bodyLimit,
          schema: {
            summary: r.summary,
            description: `Permesso della chiave: ${r.scope}`,
            ...r.schema,
          },
          // The key, its scope and its limit before the body is read.
          onRequest: async (req) => {
            (req as FastifyRequest & { caller?: ApiCaller }).caller = await admitKey(
              store,
              req,
              r.scope,
              config.now(),
            );
          },
          // A file's form is read by the route itself: the body stands empty for its schema.
          preValidation: async (req) => {
            if (r.upload === true && isMultipart(req)) req.body = {};
          },
          handler: async (req, reply) => {
            // The caller is present because onRequest stored it; when admitKey throws, the error
            // handler answers and this handler does not run.
            const caller = (req as FastifyRequest & { caller?: ApiCaller }).caller!;
            return reply.send(await r.run({ store, config, req, reply, caller }));
          },
        });
      }
      // This route is added outside API_ROUTES, so admitKey does not run for it and it can be read
      // without a key. hide keeps it out of the document it serves.
      scope.get(
        OPENAPI_PATH.slice(API_BASE.length),
        { schema: { hide: true } },
        async (_req, reply) => reply.header('cache-control', 'no-store').send(scope.swagger()),
      );
    },
    { prefix: API_BASE },
  );
}
