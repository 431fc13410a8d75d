// The console's photo uploads: a ZIP of pictures named by article code, or the pictures of one
// article. Every picture is checked and made into the app's photo, and written; then the photo
// lists of the articles are changed in one transaction, or the files this upload wrote go again. An article
// with a refused picture keeps its photos. The ZIP's answer is a line of JSON per step (the
// pictures made so far, then the outcome), so the page can show how far it has got.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { NOFOTO } from '../../src/protocol/layouts.js';
import type { Store } from '../data/store.js';
import { StoreUnavailable } from '../data/store.js';
import type { ServerConfig } from '../config/types.js';
import { makePhoto, photoFolder, removePhotos, storePhotos } from './photofiles.js';
import { PHOTOS_PER_ARTICLE, codeIndex, matchName, type Match } from './photonames.js';
import { readZip, ZipRefused } from './photozip.js';
import { admit, consoleErrors, idParam, Refusal, type Access } from './routes.js';
import type { Who } from './session.js';

export const UPLOAD_LIMITS = {
  /** Bytes of an uploaded ZIP. */
  zipBytes: 200 * 1024 * 1024,
  /** Bytes of one picture uploaded for one article. */
  pictureBytes: 25 * 1024 * 1024,
};

const BASE = '/console/api/companies/:company/photos';

/** The routes of this file, for the access checks over every console route. */
export const PHOTO_ROUTES: readonly { method: 'GET' | 'POST'; url: string; access: Access }[] = [
  { method: 'GET', url: BASE, access: 'company' },
  { method: 'POST', url: `${BASE}/zip`, access: 'company' },
  { method: 'POST', url: `${BASE}/article`, access: 'company' },
];

export type Outcome = 'caricata' | 'scartata';

export interface FileResult {
  file: string;
  cod: string;
  esito: Outcome;
  motivo: string;
}

export interface PhotoResult {
  files: FileResult[];
  /** Articles whose photo list changed. */
  articoli: number;
  /** Photos in those lists. */
  foto: number;
}

interface Candidate {
  name: string;
  base: string;
  read(): Promise<Buffer>;
}

/** The photo list of an article row, as addresses relative to the back end; none for no photo. */
export function photoList(foto: string): string[] {
  return foto.split('\t').filter((f) => f.length >= 2 && f !== NOFOTO);
}

/**
 * Makes the photos of the candidates and puts them in the lists of their articles: by the file
 * names, or all of them for `cod`. `step` is told each picture made.
 */
async function bringIn(
  store: Store,
  config: ServerConfig,
  who: Who,
  companyId: number,
  what: string,
  candidates: readonly Candidate[],
  cod: string | undefined,
  step: (done: number, total: number) => void,
): Promise<PhotoResult> {
  const rows = await store.catalogue.photoRows(companyId);
  const index = codeIndex(rows.map((r) => r.cod));
  // Told in the order of the files in the upload.
  const files: (FileResult & { at: number })[] = [];
  const byCod = new Map<
    string,
    { c: Candidate; at: number; position: number; result?: FileResult }[]
  >();
  candidates.forEach((c, i) => {
    const m: Match = cod === undefined ? matchName(c.base, index) : { cod, position: i + 1 };
    if ('refused' in m) {
      files.push({ file: c.name, cod: '', esito: 'scartata', motivo: m.refused, at: i });
      return;
    }
    const list = byCod.get(m.cod) ?? [];
    list.push({ c, at: i, position: m.position });
    byCod.set(m.cod, list);
  });
  const total = [...byCod.values()].reduce((n, l) => n + Math.min(l.length, PHOTOS_PER_ARTICLE), 0);
  let done = 0;
  step(done, total);
  const folder = photoFolder(config.dataDir);
  // Each photo is written as soon as it is made, so that a ZIP's photos are not all held in
  // memory; those this upload wrote and does not use in the end go again.
  const written: string[] = [];
  const lists: { cod: string; names: string[] }[] = [];
  try {
    for (const [code, list] of byCod) {
      list.sort((a, b) => a.position - b.position || (a.c.name < b.c.name ? -1 : 1));
      const names: string[] = [];
      let refused = false;
      for (const [i, item] of list.entries()) {
        const result = {
          file: item.c.name,
          cod: code,
          esito: 'caricata' as Outcome,
          motivo: '',
          at: item.at,
        };
        item.result = result;
        files.push(result);
        if (i >= PHOTOS_PER_ARTICLE) {
          result.esito = 'scartata';
          result.motivo = `Più di ${PHOTOS_PER_ARTICLE} foto per l’articolo.`;
          refused = true;
          continue;
        }
        const p = await makePhoto(await item.c.read());
        step(++done, total);
        if ('refused' in p) {
          result.esito = 'scartata';
          result.motivo = p.refused;
          refused = true;
          continue;
        }
        if (refused || names.includes(p.name)) continue;
        names.push(p.name);
        written.push(...(await storePhotos(folder, new Map([[p.name, p.photo]]))));
      }
      if (refused) {
        for (const { result } of list)
          if (result?.esito === 'caricata') {
            result.esito = 'scartata';
            result.motivo = 'Non caricata: un’altra foto dello stesso articolo è stata scartata.';
          }
        continue;
      }
      lists.push({ cod: code, names });
    }
  } catch (err) {
    await removePhotos(folder, written);
    throw err;
  }
  const used = new Set(lists.flatMap((l) => l.names));
  await removePhotos(
    folder,
    written.filter((n) => !used.has(n)),
  );
  const result: PhotoResult = {
    files: files.sort((a, b) => a.at - b.at).map(({ at: _at, ...f }) => f),
    articoli: lists.length,
    foto: lists.reduce((n, l) => n + l.names.length, 0),
  };
  if (lists.length === 0) return result;

  try {
    await store.writeTransaction(async (tx) => {
      // The rows as they are now: a code's rows all get its list.
      const now = await tx.catalogue.photoRows(companyId);
      const want = new Map(lists.map((l) => [l.cod, l.names.map((n) => `foto/${n}`).join('\t')]));
      const changes = now.flatMap((r) => {
        const foto = want.get(r.cod);
        return foto === undefined ? [] : [{ id: r.id, foto }];
      });
      await tx.catalogue.setPhotos(companyId, changes);
      await tx.console.audit({
        at: config.now(),
        actor: who.email,
        role: who.role,
        company_id: companyId,
        action: 'foto caricate',
        detail: `${what}: ${result.foto} foto per ${result.articoli} articoli (${lists
          .map((l) => l.cod)
          .join(', ')
          .slice(0, 500)})`,
      });
    });
  } catch (err) {
    await removePhotos(folder, written);
    throw err;
  }
  return result;
}

/** The company's articles (one per code) whose code or description holds `q`. */
async function articles(store: Store, companyId: number, q: string) {
  const needle = q.trim().toLowerCase();
  const seen = new Map<string, { cod: string; des: string; foto: string[] }>();
  for (const r of await store.catalogue.photoRows(companyId)) {
    let a = seen.get(r.cod);
    if (a === undefined) {
      if (needle !== '' && !`${r.cod} ${r.des}`.toLowerCase().includes(needle)) continue;
      a = { cod: r.cod, des: r.des, foto: [] };
      seen.set(r.cod, a);
    }
    for (const f of photoList(r.foto)) if (!a.foto.includes(f)) a.foto.push(f);
  }
  const all = [...seen.values()];
  return { total: all.length, articoli: all.slice(0, 50) };
}

function line(out: Writable, value: unknown): void {
  out.write(JSON.stringify(value) + '\n');
}

const tooLarge = () =>
  new Refusal(
    413,
    `Il file supera i ${Math.round(UPLOAD_LIMITS.zipBytes / (1024 * 1024))} MB ammessi: nessuna foto caricata.`,
  );

function failureText(err: unknown, app: FastifyInstance): string {
  if (err instanceof ZipRefused || err instanceof Refusal) return err.message;
  if (err instanceof StoreUnavailable) return 'Servizio non disponibile: riprova fra poco.';
  app.log.error({ err }, 'photo upload failed');
  return 'Errore interno: nessuna foto caricata. Riprova.';
}

export function installPhotoRoutes(app: FastifyInstance, store: Store, config: ServerConfig): void {
  const company = (req: FastifyRequest) =>
    idParam((req.params as Record<string, string | undefined>).company);

  void app.register(async (scope) => {
    consoleErrors(app, scope);
    await scope.register(multipart, {
      limits: { fieldNameSize: 50, fieldSize: 200, fields: 2, parts: 2 + PHOTOS_PER_ARTICLE },
    });

    scope.get<{ Querystring: { q?: string } }>(BASE, async (req) => {
      const id = company(req);
      await admit(store, config, req, 'company', id);
      return articles(store, id, String(req.query.q ?? '').slice(0, 80));
    });

    scope.post(`${BASE}/zip`, async (req, reply) => {
      const id = company(req);
      const who = await admit(store, config, req, 'company', id);
      const part = await req.file({ limits: { files: 1, fileSize: UPLOAD_LIMITS.zipBytes } });
      if (part === undefined) throw new Refusal(400, 'Nessun file ricevuto.');
      const dir = await mkdtemp(join(tmpdir(), 'mv-foto-'));
      const cleanUp = () => rm(dir, { recursive: true, force: true });
      let zip: Awaited<ReturnType<typeof readZip>>;
      try {
        const file = join(dir, 'upload.zip');
        await pipeline(part.file, createWriteStream(file));
        if (part.file.truncated) throw tooLarge();
        zip = await readZip(file);
      } catch (err) {
        await cleanUp();
        if (err instanceof ZipRefused) throw new Refusal(400, err.message);
        throw err;
      }
      if (zip.items.length === 0) {
        zip.close();
        await cleanUp();
        throw new Refusal(400, 'Il file ZIP non contiene foto.');
      }
      const out = new PassThrough();
      const what = `ZIP «${part.filename.slice(0, 120)}»`;
      void (async () => {
        try {
          const result = await bringIn(store, config, who, id, what, zip.items, undefined, (d, t) =>
            line(out, { fatti: d, totale: t }),
          );
          line(out, { esito: result });
        } catch (err) {
          line(out, { error: failureText(err, app) });
        } finally {
          zip.close();
          await cleanUp();
          out.end();
        }
      })();
      return reply.type('application/x-ndjson; charset=utf-8').send(out);
    });

    scope.post(`${BASE}/article`, async (req) => {
      const id = company(req);
      const who = await admit(store, config, req, 'company', id);
      let cod = '';
      const pictures: Candidate[] = [];
      try {
        for await (const part of req.parts({
          limits: { files: PHOTOS_PER_ARTICLE, fileSize: UPLOAD_LIMITS.pictureBytes },
        })) {
          if (part.type === 'field') {
            if (part.fieldname === 'cod') cod = String(part.value);
            continue;
          }
          const bytes = await part.toBuffer();
          const name = part.filename.slice(0, 200);
          pictures.push({ name, base: name, read: () => Promise.resolve(bytes) });
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE')
          throw new Refusal(
            413,
            `Una foto supera i ${UPLOAD_LIMITS.pictureBytes / (1024 * 1024)} MB ammessi: nessuna foto caricata.`,
          );
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
          throw new Refusal(
            413,
            `Al massimo ${PHOTOS_PER_ARTICLE} foto per articolo: nessuna foto caricata.`,
          );
        throw err;
      }
      const rows = await store.catalogue.photoRows(id);
      const article = rows.find((r) => r.cod === cod);
      if (article === undefined) throw new Refusal(404, 'Articolo non trovato.');
      if (pictures.length === 0) throw new Refusal(400, 'Scegli almeno una foto.');
      return bringIn(store, config, who, id, `articolo ${cod}`, pictures, cod, () => undefined);
    });
  });
}
