// The stock alone, the most frequent update: a file of two columns, code and quantity, that
// changes nothing else.
import { html } from 'lit-html';
import { IMPORT_INFO } from '../../../protocol/imports';
import { ImportFlow } from '../../importflow';
import type { Screen, ScreenCtx } from '../../screen';

export function giacenzeScreen(ctx: ScreenCtx, company: number): Screen {
  const flow = new ImportFlow(ctx, company, 'giacenze', false);
  const [code, qty] = IMPORT_INFO.giacenze.columns;
  return {
    heading: 'Giacenze',
    view: () =>
      html`<section>
        <p class="intro">
          Un file con due colonne, <code>${code?.key}</code> (${code?.label}) e
          <code>${qty?.key}</code> (${qty?.label}): cambia solo la giacenza degli articoli,
          nient’altro. Le app degli agenti la ricevono al prossimo aggiornamento dei dati.
        </p>
        ${flow.view()}
      </section>`,
  };
}
