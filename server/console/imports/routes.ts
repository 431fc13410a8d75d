// The console's import routes, under /console/api/companies/:company/imports: checked by session,
// role and company like every console route, each change with its CSRF token, and the file read
// as a stream within the upload's bounds. A claimed size over the bound is refused unread.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  IMPORT_INFO,
  IMPORT_LIMITS,
  IMPORT_TABLES,
  IMPORT_TEXTS as T,
  type ImportTable,
} from '../../../src/protocol/imports.js';
import type { ServerConfig } from '../../config/types.js';
import { StoreUnavailable, type Store } from '../../data/store.js';
import { changeAllowed, sessionOf, type Who } from '../session.js';
import { ImportFatal } from './engine.js';
import { fileSource, jsonSource } from './read.js';
import {
  ImportRefusal,
  applyRun,
  dryRun,
  history,
  isImportTable,
  mappingFor,
  refusedFile,
  saveMapping,
} from './service.js';

const BASE = '/console/api/companies/:company/imports';

export interface ImportRoute {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** A multipart upload (the others take JSON). */
  upload?: boolean;
}

/**
 * Built by the handler once its checks pass, then handed to a route's `run`. On URLs without
 * `:table` the table is 'articoli', and without `:run` the run is NaN, so a `run` function should
 * read either only when its URL carries it.
 */
interface Ctx {
  store: Store;
  config: ServerConfig;
  req: FastifyRequest;
  reply: FastifyReply;
  who: Who;
  companyId: number;
  table: ImportTable;
  run: number;
}

/**
 * Whole mebibytes, for the messages only; every size comparison uses the byte limits.
 */
const MB = Math.round(IMPORT_LIMITS.bytes / 1024 / 1024);
/** Room for the form's other parts around the file. */
const FORM_SLACK = 64 * 1024;

/**
 * Gives NaN for anything but a plain positive integer of at most ten digits: "42" gives 42, while
 * "0", "007" and "1.5" give NaN. Ten digits stay well within exact integers. Callers must test
 * with Number.isNaN, as NaN equals nothing.
 */
function idParam(v: string | undefined): number {
  return v !== undefined && /^[1-9][0-9]{0,9}$/.test(v) ? Number(v) : NaN;
}

// Type lists, not anyOf: the validator coerces inside an anyOf's first branch (null became '',
// 12 became '12'), while with a list a value of any listed type passes as it is.
const ROW_VALUE = { type: ['string', 'number', 'null'], maxLength: IMPORT_LIMITS.cell };

/**
 * `maxProperties` counts the names of one row, while jsonSource counts the names of all rows
 * together, so rows with differing names can pass here and still be refused there.
 */
const ROWS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['rows'],
  properties: {
    full: { type: 'boolean' },
    name: { type: 'string', maxLength: 200 },
    rows: {
      type: 'array',
      maxItems: IMPORT_LIMITS.rows,
      items: {
        type: 'object',
        maxProperties: IMPORT_LIMITS.columns,
        additionalProperties: ROW_VALUE,
      },
    },
  },
};

const MAPPING_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['columns'],
  properties: {
    columns: {
      type: 'object',
      maxProperties: IMPORT_LIMITS.columns,
      additionalProperties: { type: ['string', 'null'], maxLength: 40 },
    },
  },
};

const APPLY_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { confirm: { type: 'string', maxLength: 100 } },
};

/**
 * The store is a parameter apart from `c.store` so that a caller inside a transaction can pass its
 * `tx` and the entry is written through the same handle as the change.
 */
function audit(c: Ctx, store: Store, action: string, detail: string) {
  return store.console.audit({
    at: c.config.now(),
    actor: c.who.email,
    role: c.who.role,
    company_id: c.companyId,
    action,
    detail,
  });
}

/** The uploaded file, whole, within the bound; the form's `full` field with it. */
async function upload(req: FastifyRequest): Promise<{ buf: Buffer; name: string; full: boolean }> {
  const q = req.query as Record<string, string | undefined>;
  // Only the starting value: a `full` field in the form replaces it, so `?full=1` with a form
  // value of 0 ends as false.
  let full = q.full === '1' || q.full === 'true';
  let name = '';
  let buf: Buffer | undefined;
  for await (const part of req.parts({
    limits: { fileSize: IMPORT_LIMITS.bytes, files: 1, fields: 5, fieldSize: 1000 },
  })) {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      let size = 0;
      // The file is drained inside the loop because the next part can't be reached until this one
      // is consumed. The `full` field may therefore come before or after the file.
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        chunks.push(chunk);
      }
      // A stream cut at `fileSize` ends normally with `truncated` set, so the size alone would not
      // show it and a partial file would pass as whole.
      if (part.file.truncated || size > IMPORT_LIMITS.bytes)
        throw new ImportRefusal(413, T.tooLarge(MB));
      buf = Buffer.concat(chunks);
      name = part.filename;
    } else if (part.fieldname === 'full')
      full = String(part.value) === '1' || part.value === 'true';
  }
  // Only a form with no file part stops here; an empty file gives an empty buffer, which
  // fileSource refuses.
  if (buf === undefined) throw new ImportRefusal(400, T.noFile);
  // Control characters become spaces before the trim, so those at the ends go too. A name left
  // empty is replaced by 'file' in the dry-run route.
  return {
    buf,
    name: name
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, 200),
    full,
  };
}

/**
 * The one table behind both IMPORT_ROUTES and the installed routes. An entry added here gets the
 * session, company, table and run checks of installImportRoutes before its `run` is called.
 */
const ROUTES: (ImportRoute & { body?: object; run(c: Ctx): Promise<unknown> })[] = [
  {
    method: 'GET',
    url: `${BASE}/tables`,
    run: () => Promise.resolve(IMPORT_TABLES.map((t) => IMPORT_INFO[t])),
  },
  {
    method: 'POST',
    url: `${BASE}/:table/dry-run`,
    upload: true,
    async run(c) {
      const file = await upload(c.req);
      return dryRun(c.store, {
        companyId: c.companyId,
        table: c.table,
        full: file.full,
        file: file.name || 'file',
        actor: c.who.email,
        now: c.config.now(),
        // Passed as a function, so parsing starts only when dryRun calls it.
        source: () => fileSource(file.buf),
      });
    },
  },
  {
    method: 'POST',
    url: `${BASE}/:table/dry-run-rows`,
    body: ROWS_BODY,
    run(c) {
      // ROWS_BODY also lets numbers and nulls through as cells; jsonSource turns 12 into '12' and
      // null into ''.
      const b = c.req.body as { full?: boolean; name?: string; rows: Record<string, string>[] };
      return dryRun(c.store, {
        companyId: c.companyId,
        table: c.table,
        full: b.full === true,
        file: (b.name ?? '').trim() || 'righe JSON',
        actor: c.who.email,
        now: c.config.now(),
        source: () => Promise.resolve(jsonSource(b.rows)),
      });
    },
  },
  {
    method: 'GET',
    url: `${BASE}/:table/mapping`,
    run: (c) => mappingFor(c.store, c.companyId, c.table),
  },
  {
    method: 'PUT',
    url: `${BASE}/:table/mapping`,
    body: MAPPING_BODY,
    // The mapping and its audit entry both go through `tx`, so neither is written outside the
    // transaction, and the reply waits for both.
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        const columns = (c.req.body as { columns: Record<string, string | null> }).columns;
        await saveMapping(tx, c.companyId, c.table, columns);
        await audit(c, tx, 'mappatura colonne', `${c.table}: ${JSON.stringify(columns)}`);
        return { ok: true };
      }),
  },
  {
    method: 'POST',
    url: `${BASE}/runs/:run/apply`,
    body: APPLY_BODY,
    // `confirm` is optional in APPLY_BODY and the body itself may be undefined; applyRun then
    // receives undefined.
    run: (c) =>
      applyRun(c.store, {
        companyId: c.companyId,
        run: c.run,
        confirm: (c.req.body as { confirm?: string } | undefined)?.confirm,
        now: c.config.now(),
        audit: (tx, detail) => audit(c, tx, 'importazione', detail),
      }),
  },
  {
    method: 'GET',
    url: `${BASE}/runs/:run/refused.csv`,
    async run(c) {
      const f = await refusedFile(c.store, c.companyId, c.run, c.config.now());
      // The headers are set only after refusedFile has succeeded; set earlier, they would also
      // mark an error reply as a CSV attachment.
      c.reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${f.name}"`);
      return f.body;
    },
  },
  {
    method: 'GET',
    url: `${BASE}/history`,
    run: (c) => history(c.store, c.companyId, c.config.now()),
  },
];

/** The routes, for the access checks. */
export const IMPORT_ROUTES: readonly ImportRoute[] = ROUTES.map(({ method, url, upload }) =>
  upload === true ? { method, url, upload } : { method, url },
);

/**
 * Registers everything in a scope of its own, so the multipart parser, error handler and no-store
 * hook don't reach the app's other routes. A request passes onRequest, then body parsing and
 * validation, then the handler; a throw at any of these steps ends in the scope's error handler.
 */
export function installImportRoutes(app: FastifyInstance, store: Store, config: ServerConfig) {
  void app.register(async (scope) => {
    await scope.register(multipart);
    scope.setErrorHandler((err, _req, reply) => {
      // The import's own errors come first because their messages are meant for the user.
      // ImportFatal is given its 400 here; further down, an error without a status counts as 500.
      if (err instanceof ImportRefusal) return reply.code(err.status).send({ error: err.message });
      if (err instanceof ImportFatal) return reply.code(400).send({ error: err.message });
      if (err instanceof StoreUnavailable) {
        return reply.code(503).send({ error: 'Servizio non disponibile: riprova fra poco.' });
      }
      const e = err as { validation?: unknown; statusCode?: number; code?: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413)
        return reply.code(413).send({ error: T.tooLarge(MB) });
      // Other client errors all become 400 with one general text, a 415 for instance. An error
      // with neither `validation` nor a status goes on to be logged and answered with 500.
      if (e.validation !== undefined || (e.statusCode ?? 500) < 500)
        return reply.code(400).send({ error: 'Dati non validi: controlla i campi.' });
      app.log.error({ err }, 'console import failed');
      return reply.code(500).send({ error: 'Errore interno: riprova.' });
    });
    // Runs for error replies as well as successful ones.
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });
    for (const r of ROUTES) {
      // Only the JSON rows route raises the body limit, to 64 MiB; undefined leaves the server's
      // own limit in force.
      scope.route({
        method: r.method,
        url: r.url,
        bodyLimit: r.url.endsWith('/dry-run-rows') ? 64 * 1024 * 1024 : undefined,
        schema: r.body === undefined ? undefined : { body: r.body },
        // Before the body is read: the session, the company, and a claimed size over the bound.
        onRequest: async (req) => {
          const params = req.params as Record<string, string | undefined>;
          const who = await sessionOf(store, config, req);
          if (who === undefined) throw new ImportRefusal(401, 'Sessione scaduta: accedi di nuovo.');
          // Needs `who`, so it follows the session check; GET requests skip it.
          if (req.method !== 'GET' && !changeAllowed(req, who))
            throw new ImportRefusal(403, 'Richiesta non valida: ricarica la pagina.');
          const companyId = idParam(params.company);
          if (Number.isNaN(companyId)) throw new ImportRefusal(404, 'Azienda non trovata.');
          // An operator may name any company. Others get this 403 whether or not the company
          // exists, since existence is looked up only in the handler.
          if (who.role !== 'operator' && who.companyId !== companyId)
            throw new ImportRefusal(403, 'Non hai accesso a questa azienda.');
          if (r.upload === true) {
            // A missing length counts as 0 and passes; the bytes actually received are bounded in
            // `upload`.
            const claimed = Number(req.headers['content-length'] ?? 0);
            if (claimed > IMPORT_LIMITS.bytes + FORM_SLACK)
              throw new ImportRefusal(413, T.tooLarge(MB));
          }
          // Kept on the request so the handler uses the session already checked, without a second
          // lookup.
          (req as FastifyRequest & { importWho?: Who }).importWho = who;
        },
        handler: async (req, reply) => {
          const params = req.params as Record<string, string | undefined>;
          // Set whenever the handler runs, as onRequest either stores it or throws.
          const who = (req as FastifyRequest & { importWho?: Who }).importWho!;
          const companyId = idParam(params.company);
          if ((await store.companies.byId(companyId)) === undefined)
            throw new ImportRefusal(404, 'Azienda non trovata.');
          // The fallback only fills Ctx on URLs without `:table`; their `run` functions don't read
          // it.
          const table = params.table ?? 'articoli';
          if (!isImportTable(table)) throw new ImportRefusal(404, T.tableUnknown);
          const run = idParam(params.run);
          // idParam gives NaN for an absent run too, so the first test keeps routes without `:run`
          // from ending in a 404.
          if (params.run !== undefined && Number.isNaN(run))
            throw new ImportRefusal(404, T.runNotFound);
          const c: Ctx = { store, config, req, reply, who, companyId, table, run };
          return reply.send(await r.run(c));
        },
      });
    }
  });
}
