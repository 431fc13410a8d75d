// The company's article photos: a ZIP named by article code, or the photos of one article found
// by its code or description; each upload's progress (the file going up, then its pictures being
// made) and its outcome, file by file.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ApiError } from '../../api';
import { listTable } from '../../parts';
import type { Screen, ScreenCtx } from '../../screen';
import {
  photoArticles,
  uploadArticle,
  uploadZip,
  type PhotoArticle,
  type PhotoResult,
  type Progress,
} from './upload';

/** The address of a stored photo, from the console's page. */
const photoUrl = (f: string): string => (/^https?:\/\//.test(f) ? f : `/${f}`);

/** One upload at a time, with its progress, its outcome and its message. */
class Upload {
  /**
   * Set only while an upload runs: it feeds the bar and is also the busy flag.
   */
  progress: Progress | undefined;
  result: PhotoResult | undefined;
  error = '';

  constructor(private readonly ctx: ScreenCtx) {}

  get busy(): boolean {
    return this.progress !== undefined;
  }

  /**
   * Resolves to true only when work succeeds, which tells the callers to search again. A failure
   * of work is caught here and ends as a message in error or as an expired session, with false as
   * the answer.
   */
  async run(work: (p: (x: Progress) => void) => Promise<PhotoResult>): Promise<boolean> {
    // A second call while one runs changes nothing, so it cannot wipe the first one's progress.
    if (this.busy) return false;
    // Set before the first await, so busy holds from the very start; the bar stands at 0% until
    // the upload reports figures of its own.
    this.progress = { phase: 'invio', done: 0, total: 1 };
    this.result = undefined;
    this.error = '';
    this.ctx.refresh();
    try {
      this.result = await work((p) => {
        this.progress = p;
        this.ctx.refresh();
      });
      return true;
    } catch (err) {
      // A 401 with a session open is taken as that session having ended, so ctx.expired() takes
      // over and no message is set. Without a session it falls through and is shown like other
      // errors.
      if (err instanceof ApiError && err.status === 401 && this.ctx.session !== undefined) {
        this.ctx.expired();
        return false;
      }
      this.error = err instanceof ApiError ? err.message : 'Errore imprevisto: riprova.';
      return false;
    } finally {
      // Runs after each return above too: the bar goes away, the buttons come back and the result
      // or error is drawn.
      this.progress = undefined;
      this.ctx.refresh();
    }
  }

  view(name: string): TemplateResult {
    const p = this.progress;
    // While sending, done and total are bytes: 512 of 2048 gives 25%. In the second phase they
    // count pictures. A total of 0 is taken as 1, which avoids dividing by zero.
    const label =
      p === undefined
        ? ''
        : p.phase === 'invio'
          ? `Invio del file… ${Math.round((100 * p.done) / Math.max(1, p.total))}%`
          : `Elaborazione delle foto… ${p.done} di ${p.total}`;
    return html`<div class="task" aria-live="polite">
      ${
        p === undefined
          ? nothing
          : html`<div class="busy" role="status">
              <progress aria-label=${label} max=${Math.max(1, p.total)} .value=${p.done}></progress
              ><span>${label}</span>
            </div>`
      }
      ${this.error === '' ? nothing : html`<p class="error" role="alert">${this.error}</p>`}
      ${this.result === undefined ? nothing : outcome(this.result, name)}
    </div>`;
  }
}

function outcome(r: PhotoResult, name: string): TemplateResult {
  // The refused files are counted but do not set the tone, articoli does: 5 photos for 2 articles
  // with 1 file refused reads 'Caricate 5 foto per 2 articoli. File scartati: 1.' as done, while 0
  // articles is styled as an error although the request itself succeeded.
  const refused = r.files.filter((f) => f.esito === 'scartata').length;
  const summary =
    r.articoli === 0
      ? 'Nessuna foto caricata.'
      : `Caricate ${r.foto} foto per ${r.articoli} ${r.articoli === 1 ? 'articolo' : 'articoli'}.`;
  return html`<p class=${r.articoli === 0 ? 'error' : 'done'} role="status">
      ${summary}${refused === 0 ? '' : ` File scartati: ${refused}.`}
    </p>
    <table class="photo-result" aria-label=${name}>
      <caption>
        Esito per file
      </caption>
      <thead>
        <tr>
          <th scope="col">File</th>
          <th scope="col">Articolo</th>
          <th scope="col">Esito</th>
          <th scope="col">Motivo</th>
        </tr>
      </thead>
      <tbody>
        ${r.files.map(
          (f) =>
            html`<tr class=${f.esito === 'scartata' ? 'off' : ''}>
              <td class="wrap">${f.file}</td>
              <td class="wrap">${f.cod}</td>
              <td>${f.esito === 'caricata' ? 'Caricata' : 'Scartata'}</td>
              <td class="wrap">${f.motivo}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
}

const thumbs = (a: PhotoArticle) =>
  a.foto.length === 0
    ? html`<span class="muted">Nessuna foto</span>`
    : html`<span class="thumbs"
        >${a.foto.map(
          (f, i) =>
            html`<img
              src=${photoUrl(f)}
              alt="Foto ${i + 1} di ${a.cod}"
              width="56"
              height="56"
              loading="lazy"
            />`,
        )}</span
      >`;

/**
 * Each half of the screen has its own Upload, so a ZIP and one article's photos can go up at the
 * same time and their messages stay apart.
 */
export function fotoScreen(ctx: ScreenCtx, company: number): Screen {
  const zip = new Upload(ctx);
  const single = new Upload(ctx);
  let zipFile: File | undefined;
  let query = '';
  // Undefined until a first search succeeds, and none runs on opening, so there is no table at
  // first.
  let found: { total: number; articoli: PhotoArticle[] } | undefined;
  let searching = false;
  let searchError = '';
  let chosen: PhotoArticle | undefined;
  let pictures: File[] = [];

  // The search form calls this with its event; after an upload it is called without one, to bring
  // the new photos into the list. On a failure the earlier list stays.
  async function search(e?: Event): Promise<void> {
    e?.preventDefault();
    searching = true;
    searchError = '';
    ctx.refresh();
    try {
      found = await photoArticles(company, query);
      // chosen still points at a row of the old list, so it is replaced by the new row with the
      // same code, which has the current photos. When the present query does not find that
      // article, the old object is kept and its form stays open.
      if (chosen !== undefined) {
        const cod = chosen.cod;
        chosen = found.articoli.find((a) => a.cod === cod) ?? chosen;
      }
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return ctx.expired();
      searchError = err instanceof ApiError ? err.message : 'Errore imprevisto: riprova.';
    } finally {
      searching = false;
      ctx.refresh();
    }
  }

  async function sendZip(e: Event): Promise<void> {
    e.preventDefault();
    // A const, because TypeScript does not keep the check for undefined on a reassigned variable
    // inside the callback below.
    const file = zipFile;
    if (file === undefined) {
      // Written straight into the Upload, so it shows where upload errors do; the next run clears
      // it.
      zip.error = 'Scegli un file ZIP.';
      return ctx.refresh();
    }
    // The search is repeated only after a success, with the query as it now stands in the field.
    if (await zip.run((p) => uploadZip(company, file, p))) await search();
  }

  async function sendArticle(e: Event): Promise<void> {
    e.preventDefault();
    const a = chosen;
    if (a === undefined) return;
    if (pictures.length === 0) {
      single.error = 'Scegli almeno una foto.';
      return ctx.refresh();
    }
    const files = pictures;
    if (await single.run((p) => uploadArticle(company, a.cod, files, p))) await search();
  }

  function choose(a: PhotoArticle): void {
    chosen = a;
    // Files picked for another article are dropped, so they cannot be sent under this one's code;
    // the earlier outcome and error go too.
    pictures = [];
    single.result = undefined;
    single.error = '';
    ctx.refresh();
    setTimeout(() => document.querySelector<HTMLElement>('#foto-articolo')?.focus(), 0);
  }

  const zipForm = () =>
    html`<form class="card" @submit=${sendZip} aria-labelledby="zip-titolo" novalidate>
      <h2 id="zip-titolo">Carica un file ZIP</h2>
      <p class="hint">
        Un file ZIP di immagini con il codice dell’articolo come nome: <code>COD.jpg</code> è la
        prima foto, <code>COD_2.jpg</code> la seconda, e così via (JPEG, PNG, WebP, GIF, TIFF o
        AVIF; maiuscole e minuscole sono uguali). Nel nome, i caratteri che un file non ammette
        (<code>/ \\ : * ? " &lt; &gt; |</code>) si scrivono <code>-</code>: la foto di
        <code>AB/12</code> è <code>AB-12.jpg</code>. Le foto del file sostituiscono tutte quelle dei
        loro articoli, varianti comprese; gli altri articoli restano come sono.
      </p>
      <label for="zip-file">File ZIP</label>
      <input
        id="zip-file"
        type="file"
        accept=".zip,application/zip"
        ?disabled=${zip.busy}
        @change=${(e: Event) => {
          zipFile = (e.target as HTMLInputElement).files?.[0];
          ctx.refresh();
        }}
      />
      <div class="actions">
        <button type="submit" ?disabled=${zip.busy}>Carica ZIP</button>
      </div>
      ${zip.view('Esito del file ZIP')}
    </form>`;

  const articleRow = (a: PhotoArticle) =>
    html`<tr data-cod=${a.cod}>
      <td class="wrap">${a.cod}</td>
      <td class="wrap">${a.des}</td>
      <td>${thumbs(a)}</td>
      <td class="row-actions">
        <button
          type="button"
          class="secondary"
          aria-label="Scegli ${a.cod}"
          @click=${() => choose(a)}
        >
          Scegli
        </button>
      </td>
    </tr>`;

  // The picked files are copied to an array in the input's order and uploadArticle appends them in
  // that order, as the label tells the user. With none picked the array is empty and sendArticle
  // asks for one.
  const articleForm = (a: PhotoArticle) =>
    html`<form
      class="card"
      @submit=${sendArticle}
      aria-label="Foto dell’articolo ${a.cod}"
      novalidate
    >
      <h2>Foto di ${a.cod} – ${a.des}</h2>
      <p>Foto attuali: ${thumbs(a)}</p>
      <label for="foto-articolo"
        >Nuove foto (sostituiscono quelle attuali, nell’ordine scelto)</label
      >
      <input
        id="foto-articolo"
        type="file"
        accept="image/*"
        multiple
        ?disabled=${single.busy}
        @change=${(e: Event) => {
          pictures = [...((e.target as HTMLInputElement).files ?? [])];
          ctx.refresh();
        }}
      />
      <div class="actions">
        <button type="submit" ?disabled=${single.busy}>Carica foto</button>
        <button
          type="button"
          class="secondary"
          @click=${() => {
            chosen = undefined;
            ctx.refresh();
          }}
        >
          Annulla
        </button>
      </div>
      ${single.view('Esito delle foto dell’articolo')}
    </form>`;

  // Typing only updates query, without a refresh, since the field already shows the text; the
  // request goes out on submit. When the service finds more than it returns, say 340 articles with
  // 50 rows, the caption reads '50 di 340 articoli: restringi la ricerca'.
  const articleSearch = () =>
    html`<section class="card" aria-labelledby="art-titolo">
      <h2 id="art-titolo">Foto di un articolo</h2>
      <form class="toolbar plain" role="search" @submit=${search}>
        <label for="art-cerca">Cerca articolo</label>
        <input
          id="art-cerca"
          type="search"
          placeholder="Codice o descrizione"
          .value=${query}
          @input=${(e: Event) => {
            query = (e.target as HTMLInputElement).value;
          }}
        />
        <button type="submit" ?disabled=${searching}>Cerca</button>
      </form>
      ${
        searching
          ? html`<div class="busy" role="status">
              <progress aria-label="Ricerca…"></progress><span>Ricerca…</span>
            </div>`
          : nothing
      }
      ${searchError === '' ? nothing : html`<p class="error" role="alert">${searchError}</p>`}
      ${chosen === undefined ? nothing : articleForm(chosen)}
      ${
        found === undefined
          ? nothing
          : listTable({
              cls: 'photo-articles',
              caption:
                found.total > found.articoli.length
                  ? `${found.articoli.length} di ${found.total} articoli: restringi la ricerca`
                  : `${found.total} articoli`,
              columns: ['Codice', 'Descrizione', 'Foto'],
              actions: true,
              rows: found.articoli,
              row: articleRow,
              empty: 'Nessun articolo trovato.',
            })
      }
    </section>`;

  return {
    heading: 'Foto',
    view: () => html`${zipForm()} ${articleSearch()}`,
  };
}
