// The variant tables of the article card and the quantity screen: the values of one dimension
// across, a header cell at the start of each row.

import { html, type TemplateResult } from 'lit-html';

export interface HeadedRow {
  head: string;
  /** The row's cells, each a whole `<td>`. */
  cells: readonly TemplateResult[];
}

/** The table in a scrolling box of class `scroll`; `table` is the table's class. */
export function headedTable(
  scroll: string,
  table: string,
  cols: readonly string[],
  rows: readonly HeadedRow[],
): TemplateResult {
  return html`<div class=${scroll}>
    <table class=${table}>
      <tr>
        <td class="mv-corner"></td>
        ${cols.map((c) => html`<th scope="col">${c}</th>`)}
      </tr>
      ${rows.map(
        (r) =>
          html`<tr>
            <th scope="row">${r.head}</th>
            ${r.cells}
          </tr>`,
      )}
    </table>
  </div>`;
}
