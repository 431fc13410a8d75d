// The import requests: the file goes up as a form with its upload's progress (fetch reports none),
// the rest is JSON like every console request.
import {
  IMPORTS_PATH,
  type ApplyAnswer,
  type DryRunAnswer,
  type HistoryEntry,
  type ImportMapping,
  type ImportTable,
  type ImportTableInfo,
} from '../protocol/imports';
import { ApiError, call, errorText } from './api';

/** The part of IMPORTS_PATH after the console's API base, which `call` adds. */
const path = (company: number): string => IMPORTS_PATH(company).replace(/^\/console\/api/, '');

export const importApi = {
  tables: (company: number) => call<ImportTableInfo[]>('GET', `${path(company)}/tables`),
  mapping: (company: number, table: ImportTable) =>
    call<ImportMapping>('GET', `${path(company)}/${table}/mapping`),
  saveMapping: (company: number, table: ImportTable, m: ImportMapping) =>
    call<{ ok: true }>('PUT', `${path(company)}/${table}/mapping`, m),
  apply: (company: number, run: number, confirm?: string) =>
    call<ApplyAnswer>(
      'POST',
      `${path(company)}/runs/${run}/apply`,
      confirm === undefined ? {} : { confirm },
    ),
  history: (company: number) => call<HistoryEntry[]>('GET', `${path(company)}/history`),
};

/** Where the refused rows of a dry run are downloaded (the session's cookie goes with a link). */
export const refusedUrl = (company: number, run: number): string =>
  `${IMPORTS_PATH(company)}/runs/${run}/refused.csv`;

export interface Upload {
  /** The answer once the back end has read the whole file. */
  done: Promise<DryRunAnswer>;
  abort(): void;
}

/**
 * Sends the file for a dry run. `progress` gets the fraction sent, then 1 once every byte is up
 * and the back end is reading it.
 */
export function uploadDryRun(
  company: number,
  table: ImportTable,
  file: File,
  full: boolean,
  csrf: string,
  progress: (sent: number) => void,
): Upload {
  const xhr = new XMLHttpRequest();
  const done = new Promise<DryRunAnswer>((resolve, reject) => {
    xhr.open('POST', `${IMPORTS_PATH(company)}/${table}/dry-run`);
    xhr.setRequestHeader('accept', 'application/json');
    xhr.setRequestHeader('x-csrf-token', csrf);
    xhr.withCredentials = true;
    xhr.responseType = 'text';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(Math.min(1, e.loaded / e.total));
    };
    xhr.upload.onload = () => progress(1);
    xhr.onerror = () =>
      reject(new ApiError(0, 'Servizio non raggiungibile: controlla la connessione e riprova.'));
    xhr.onabort = () => reject(new ApiError(0, 'Caricamento annullato.'));
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText) as unknown;
      } catch {
        body = undefined;
      }
      if (xhr.status < 200 || xhr.status >= 300)
        return reject(new ApiError(xhr.status, errorText(xhr.status, body)));
      if (typeof body !== 'object' || body === null || !('counts' in body))
        return reject(new ApiError(xhr.status, 'Risposta non valida dal servizio.'));
      resolve(body as DryRunAnswer);
    };
    // The back end reads the fields in order: the mode before the file.
    const form = new FormData();
    form.append('full', full ? '1' : '0');
    form.append('file', file, file.name);
    xhr.send(form);
  });
  return { done, abort: () => xhr.abort() };
}
