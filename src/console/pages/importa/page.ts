// Importing one of the company's tables from its own file: the table, its columns and a model
// file, then the file's dry run and "Importa".
import { html } from 'lit-html';
import {
  IMPORT_INFO,
  IMPORT_TABLES,
  type ImportTable,
  type ImportTableInfo,
} from '../../../protocol/imports';
import { ImportFlow } from '../../importflow';
import type { Screen, ScreenCtx } from '../../screen';

/** A model file: the header row of the documented names, as a CSV with ";" the office can fill. */
function modelHref(info: ImportTableInfo): string {
  const header = info.columns.map((c) => c.key).join(';');
  return `data:text/csv;charset=utf-8,${encodeURIComponent(`\uFEFF${header}\r\n`)}`;
}

/**
 * The last cell tests required first, so a column that is both required and part of the key says
 * 'Sì'; 'Parte della chiave' is left for key columns that are not required.
 */
function columnsView(info: ImportTableInfo) {
  return html`<details class="columns">
    <summary>Colonne del file per «${info.title}»</summary>
    <p>
      La prima riga del file dà i nomi delle colonne: il nome del campo oppure il suo nome italiano.
      Le colonne assenti lasciano invariati i dati già presenti.
      <a href=${modelHref(info)} download="${info.table}.csv">Scarica il modello (CSV)</a>
    </p>
    <table>
      <caption>
        ${info.columns.length} colonne
      </caption>
      <thead>
        <tr>
          <th scope="col">Campo</th>
          <th scope="col">Nome italiano</th>
          <th scope="col">Tipo</th>
          <th scope="col">Obbligatoria</th>
        </tr>
      </thead>
      <tbody>
        ${info.columns.map(
          (c) =>
            html`<tr>
              <td><code>${c.key}</code></td>
              <td>${c.label}</td>
              <td>${c.kind === 'number' ? 'numero' : 'testo'}</td>
              <td>
                ${c.required === true ? 'Sì' : c.key_part === true ? 'Parte della chiave' : 'No'}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </details>`;
}

export function importaScreen(ctx: ScreenCtx, company: number): Screen {
  // The choice is held here for the select and the columns, and in flow for the import. The change
  // handler must set both, or the page would describe one table while importing another.
  let table: ImportTable = 'articoli';
  const flow = new ImportFlow(ctx, company, table, true);

  return {
    heading: 'Importa dati',
    // table is read anew on each call, so the columns and the model link follow the select, which
    // is locked while flow is busy.
    view: () =>
      html`<section>
        <div class="card">
          <label for="imp-tabella">Tabella da importare</label>
          <select
            id="imp-tabella"
            .value=${table}
            ?disabled=${flow.busy}
            @change=${(e: Event) => {
              table = (e.target as HTMLSelectElement).value as ImportTable;
              flow.setTable(table);
            }}
          >
            ${IMPORT_TABLES.map(
              (t) =>
                html`<option value=${t} ?selected=${t === table}>${IMPORT_INFO[t].title}</option>`,
            )}
          </select>
          ${columnsView(IMPORT_INFO[table])}
        </div>
        ${flow.view()}
      </section>`,
  };
}
