// Photo uploads: a form with files sent with the session's CSRF token, through XMLHttpRequest, which
// (unlike fetch) tells how much of the body has gone. A ZIP's answer comes a line of JSON at a time:
// how many pictures are made so far, then the outcome.
import { ApiError, call, csrfToken, errorText } from '../../api';

export interface FileResult {
  file: string;
  cod: string;
  esito: 'caricata' | 'scartata';
  motivo: string;
}

export interface PhotoResult {
  files: FileResult[];
  articoli: number;
  foto: number;
}

export interface PhotoArticle {
  cod: string;
  des: string;
  /** Photo addresses relative to the back end. */
  foto: string[];
}

export interface Progress {
  /** 'invio' while the file goes up, 'elaborazione' while its pictures are made. */
  phase: 'invio' | 'elaborazione';
  done: number;
  total: number;
}

const BASE = '/console/api';

/** Sends the form; `lines` gets each complete line of JSON of the answer as it comes. */
function send(
  path: string,
  form: FormData,
  progress: (p: Progress) => void,
  lines: (value: Record<string, unknown>) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', BASE + path);
    xhr.setRequestHeader('x-csrf-token', csrfToken());
    xhr.setRequestHeader('accept', 'application/json, application/x-ndjson');
    let read = 0;
    const take = (): void => {
      if (xhr.status !== 200) return;
      const text = xhr.responseText;
      let end = text.indexOf('\n', read);
      while (end >= 0) {
        const piece = text.slice(read, end).trim();
        read = end + 1;
        if (piece !== '') {
          try {
            lines(JSON.parse(piece) as Record<string, unknown>);
          } catch {
            // a line that does not read is left out; the outcome line decides
          }
        }
        end = text.indexOf('\n', read);
      }
    };
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress({ phase: 'invio', done: e.loaded, total: e.total });
    };
    xhr.onprogress = take;
    xhr.onload = () => {
      take();
      done({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () =>
      fail(new ApiError(0, 'Servizio non raggiungibile: controlla la connessione e riprova.'));
    xhr.send(form);
  });
}

function refusal(status: number, text: string): ApiError {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return new ApiError(status, errorText(status, body));
}

/** Uploads a ZIP of photos named by article code. */
export async function uploadZip(
  company: number,
  file: File,
  progress: (p: Progress) => void,
): Promise<PhotoResult> {
  const form = new FormData();
  form.append('file', file, file.name);
  let outcome: PhotoResult | undefined;
  let failure: string | undefined;
  const res = await send(`/companies/${company}/photos/zip`, form, progress, (v) => {
    if (typeof v.fatti === 'number' && typeof v.totale === 'number')
      progress({ phase: 'elaborazione', done: v.fatti, total: v.totale });
    else if (typeof v.error === 'string') failure = v.error;
    else if (typeof v.esito === 'object' && v.esito !== null) outcome = v.esito as PhotoResult;
  });
  if (res.status !== 200) throw refusal(res.status, res.text);
  if (failure !== undefined) throw new ApiError(400, failure);
  if (outcome === undefined) throw new ApiError(0, 'Risposta incompleta dal servizio: riprova.');
  return outcome;
}

/** Uploads the photos of one article, which replace its list. */
export async function uploadArticle(
  company: number,
  cod: string,
  files: readonly File[],
  progress: (p: Progress) => void,
): Promise<PhotoResult> {
  const form = new FormData();
  form.append('cod', cod);
  for (const f of files) form.append('foto', f, f.name);
  const res = await send(`/companies/${company}/photos/article`, form, progress, () => undefined);
  if (res.status !== 200) throw refusal(res.status, res.text);
  try {
    return JSON.parse(res.text) as PhotoResult;
  } catch {
    throw new ApiError(0, 'Risposta non valida dal servizio.');
  }
}

export const photoArticles = (company: number, q: string) =>
  call<{ total: number; articoli: PhotoArticle[] }>(
    'GET',
    `/companies/${company}/photos?q=${encodeURIComponent(q)}`,
  );
