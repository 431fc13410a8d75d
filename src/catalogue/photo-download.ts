// "Scarica tutte le foto": every photo of the catalogue fetched into the offline keep (the
// service worker's, or the packaged apps' store on the device), so that the catalogue shows them
// without network. The back end first says how large they are (f=41); what the keep already holds
// is not fetched again, so a download cut short or cancelled resumes where it stopped.

import { ENDPOINT, MSG_GENERIC, SPINNER_SMALL, ajax, buildBody } from '../net/ajax';
import { OP } from '../protocol/operations';
import { SEP_LIST, SEP_RECORD, SEP_SECTION, answerStatus } from '../protocol/encoding';
import { S_OKAY } from '../protocol/status';
import { getArticoloRow, glb_ArrInfoArt } from '../data/tables';
import { photoPort } from '../platform/photo-port';
import { ui } from '../platform/ui-port';
import { isRealPhoto, photoUrl } from './photos';

export const MSG_NO_PHOTOS = 'Nessuna foto da scaricare.';
export const MSG_ALL_KEPT = 'Tutte le foto sono già sul dispositivo.';
export const MSG_PHOTOS_DONE = 'Foto scaricate.';
export const MSG_PHOTOS_CANCELLED = 'Download delle foto annullato.';
export const MSG_PHOTOS_CUT =
  'Download interrotto: connessione assente. Le foto scaricate restano sul dispositivo.';

/** Addresses asked about in one request, well inside the back end's body limit. */
export const SIZES_PER_REQUEST = 2000;
/** Photos fetched side by side. */
export const AT_ONCE = 4;
/** Failures in a row after which the network is taken for gone. */
export const FAILURES_TO_STOP = 5;

export interface PhotoJob {
  url: string;
  size: number;
}

export interface PhotoPlan {
  /** Photos still to fetch. */
  todo: PhotoJob[];
  /** Bytes of every photo of the back end, kept or not. */
  total: number;
  /** Bytes still to fetch. */
  need: number;
  kept: number;
}

export interface PhotoProgress {
  done: number;
  count: number;
  bytes: number;
  total: number;
}

/** The distinct real photo entries of the catalogue, in table order. */
export function catalogueEntries(): string[] {
  const seen = new Set<string>();
  for (let i = 0; i < glb_ArrInfoArt.length; i++)
    for (const f of getArticoloRow(i)?.foto ?? []) if (isRealPhoto(f)) seen.add(f);
  return [...seen];
}

/**
 * What to fetch: the entries the back end gave a size for (the others are not its photos, and the
 * keep holds only its own), without those kept already.
 */
export function planPhotos(
  entries: readonly string[],
  sizes: readonly string[],
  kept: ReadonlySet<string>,
  urlOf: (entry: string) => string = (e) => photoPort().name(photoUrl(e)),
): PhotoPlan {
  const plan: PhotoPlan = { todo: [], total: 0, need: 0, kept: 0 };
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    const size = Number(sizes[i] ?? '');
    const url = urlOf(entry);
    if (sizes[i] === '' || !Number.isSafeInteger(size) || size < 0 || seen.has(url)) return;
    seen.add(url);
    plan.total += size;
    if (kept.has(url)) plan.kept++;
    else {
      plan.todo.push({ url, size });
      plan.need += size;
    }
  });
  return plan;
}

export type RunEnd = 'done' | 'cancelled' | 'cut';

/**
 * Fetches the jobs a few at a time; `progress` after each. Stops on `signal`, and after a run of
 * failures. The number of failures comes with the end.
 */
export async function runPhotos(
  jobs: readonly PhotoJob[],
  fetchOne: (url: string, signal: AbortSignal) => Promise<unknown>,
  signal: AbortSignal,
  progress: (p: PhotoProgress) => void,
): Promise<{ end: RunEnd; failed: number }> {
  const p: PhotoProgress = {
    done: 0,
    count: jobs.length,
    bytes: 0,
    total: jobs.reduce((s, j) => s + j.size, 0),
  };
  let next = 0;
  let failed = 0;
  let inRow = 0;
  const worker = async (): Promise<void> => {
    while (!signal.aborted && inRow < FAILURES_TO_STOP && next < jobs.length) {
      const job = jobs[next++]!;
      try {
        await fetchOne(job.url, signal);
        inRow = 0;
        p.done++;
        p.bytes += job.size;
        progress({ ...p });
      } catch {
        if (signal.aborted) return;
        failed++;
        inRow++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, jobs.length) }, worker));
  const end = signal.aborted ? 'cancelled' : inRow >= FAILURES_TO_STOP ? 'cut' : 'done';
  return { end, failed };
}

/** A size as a person reads it: "850 kB", "12,4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

// ------------------------------------------------------------------ the download in progress

export type DownloadState =
  { phase: 'idle' } | { phase: 'asking' } | ({ phase: 'running' } & PhotoProgress);

let state: DownloadState = { phase: 'idle' };
let controller: AbortController | undefined;
let listener: (s: DownloadState) => void = () => {};
let onKept: () => void = () => {};

export function photoDownloadState(): DownloadState {
  return state;
}

/** Whether this build keeps photos at all: the packaged apps, the web build with its worker. */
export function canKeepPhotos(): boolean {
  return photoPort().keeps();
}

/** The screen that shows the download; one at a time. */
export function watchPhotoDownload(l: (s: DownloadState) => void): void {
  listener = l;
}

/** Called once photos were fetched, so that pictures drawn as missing are tried again. */
export function onPhotosKept(f: () => void): void {
  onKept = f;
}

function setState(s: DownloadState): void {
  state = s;
  listener(s);
}

/** Asks the sizes of `entries`, a request for each part, one after the other. */
function askSizes(entries: readonly string[], done: (sizes: string[] | undefined) => void): void {
  const sizes: string[] = [];
  const part = (from: number): void => {
    if (from >= entries.length) return done(sizes);
    const batch = entries.slice(from, from + SIZES_PER_REQUEST);
    ajax(
      ENDPOINT,
      buildBody(OP.photoSizes.f, [batch.join(SEP_LIST)]),
      SPINNER_SMALL,
      (text) => {
        if (answerStatus(text) !== S_OKAY) {
          ui.alert(MSG_GENERIC);
          return done(undefined);
        }
        const got = (text.split(SEP_SECTION)[1] ?? '').split(SEP_RECORD);
        for (let i = 0; i < batch.length; i++) sizes.push(got[i] ?? '');
        part(from + SIZES_PER_REQUEST);
      },
      () => done(undefined),
    );
  };
  part(0);
}

/** "Scarica tutte le foto": the sizes, the agent's yes, then the photos with their progress. */
export function startPhotoDownload(): void {
  if (state.phase !== 'idle') return;
  const entries = catalogueEntries();
  if (entries.length === 0) return ui.alert(MSG_NO_PHOTOS);
  setState({ phase: 'asking' });
  askSizes(entries, (sizes) => {
    if (sizes === undefined) return setState({ phase: 'idle' });
    const port = photoPort();
    void Promise.all([port.kept().catch(() => new Set<string>()), port.room()]).then(
      ([kept, room]) => {
        const plan = planPhotos(entries, sizes, kept);
        setState({ phase: 'idle' });
        if (plan.todo.length === 0)
          return ui.alert(plan.total === 0 ? MSG_NO_PHOTOS : MSG_ALL_KEPT);
        if (room !== undefined && plan.total > room)
          return ui.alert(
            `Spazio insufficiente: le foto occupano ${sizeText(plan.total)}, ` +
              `il dispositivo ne concede ${sizeText(room)}.`,
          );
        const already = plan.kept === 0 ? '' : ` ${plan.kept} sono già sul dispositivo.`;
        ui.confirm(`Scaricare ${plan.todo.length} foto (${sizeText(plan.need)})?${already}`, () =>
          run(plan.todo),
        );
      },
    );
  });
}

function run(todo: PhotoJob[]): void {
  const c = new AbortController();
  controller = c;
  setState({ phase: 'running', done: 0, count: todo.length, bytes: 0, total: plannedBytes(todo) });
  const port = photoPort();
  void runPhotos(
    todo,
    (u, s) => port.fetchToKeep(u, s),
    c.signal,
    (p) => {
      if (controller === c) setState({ phase: 'running', ...p });
    },
  ).then(({ end, failed }) => {
    if (controller === c) controller = undefined;
    setState({ phase: 'idle' });
    onKept();
    if (end === 'cancelled') ui.toast(MSG_PHOTOS_CANCELLED, 'middle');
    else if (end === 'cut') ui.alert(MSG_PHOTOS_CUT);
    else if (failed > 0)
      ui.alert(`${failed} foto non scaricate: "Scarica tutte le foto" scarica le altre.`);
    else ui.toast(MSG_PHOTOS_DONE, 'middle');
  });
}

function plannedBytes(todo: readonly PhotoJob[]): number {
  return todo.reduce((s, j) => s + j.size, 0);
}

/** Stops the download; what was fetched stays kept. */
export function cancelPhotoDownload(): void {
  controller?.abort();
}
