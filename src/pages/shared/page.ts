// A screen rendered by lit-html into a plain element that ion-nav pushes. `update()` re-renders;
// pages call it from their before-shown event so that they fill themselves just before showing.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { add, arrowBackSharp, checkmarkSharp, chevronBack } from 'ionicons/icons';
import { type Screen } from '../../shell/routes';
import { goBack } from '../../shell/navigation';
import { look } from '../../ui/ionic';

export class LitScreen implements Screen {
  readonly el: HTMLElement = document.createElement('div');
  beforeShow?: () => void;
  afterShow?: () => void;
  beforeLeave?: () => void;

  constructor(private readonly view: () => TemplateResult) {
    this.el.className = 'ion-page';
  }

  update(): void {
    render(this.view(), this.el);
  }
}

/** Top bar with the menu button at the left; `end` at the right, `below` under it. */
export function menuBar(
  title: string,
  end?: TemplateResult,
  below?: TemplateResult,
): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"
        ><ion-menu-button menu="main" aria-label="Apri il menu"></ion-menu-button
      ></ion-buttons>
      <ion-title>${title}</ion-title>
      ${end ?? ''}
    </ion-toolbar>
    ${below ?? ''}
  </ion-header>`;
}

/** The "+" at the right of a top bar. */
export function addButton(cls: string, label: string, onAdd: () => void): TemplateResult {
  return html`<ion-buttons slot="end">
    <ion-button class=${cls} aria-label=${label} @click=${onAdd}
      ><ion-icon aria-hidden="true" slot="icon-only" .icon=${add}></ion-icon
    ></ion-button>
  </ion-buttons>`;
}

/** The back control: an arrow; on iOS the arrow and "Indietro". */
export function backButton(onBack: () => void = goBack): TemplateResult {
  const ios = look() === 'ios';
  return html`<ion-buttons slot="start">
    <ion-button class="mv-back" aria-label="Indietro" @click=${onBack}>
      <ion-icon
        aria-hidden="true"
        slot=${ios ? 'start' : 'icon-only'}
        .icon=${ios ? chevronBack : arrowBackSharp}
      ></ion-icon>
      ${ios ? 'Indietro' : ''}
    </ion-button>
  </ion-buttons>`;
}

/** A save control: a check mark; "Salva" on iOS. */
export function saveButton(onSave: () => void): TemplateResult {
  const ios = look() === 'ios';
  return html`<ion-buttons slot="end">
    <ion-button class="mv-save" aria-label="Salva" @click=${onSave}>
      ${ios ? 'Salva' : html`<ion-icon aria-hidden="true" slot="icon-only" .icon=${checkmarkSharp}></ion-icon>`}
    </ion-button>
  </ion-buttons>`;
}

/**
 * The toolbar with a second "Salva" under the title, in the Material look only: there the title's
 * control is a check mark, while on iOS it already reads "Salva".
 */
export function saveBar(cls: string, onSave: () => void): TemplateResult | typeof nothing {
  if (look() === 'ios') return nothing;
  return html`<ion-toolbar class="${cls}-bar">
    <ion-buttons slot="end">
      <ion-button class=${cls} @click=${onSave}>Salva</ion-button>
    </ion-buttons>
  </ion-toolbar>`;
}

/**
 * Top bar of a form: the back control, the title and its save control, and under it a toolbar
 * with a named save button (`cls` on the toolbar, `button` on the button).
 */
export function formBar(
  title: string,
  onSave: () => void,
  below: { cls: string; button: string; label: string },
): TemplateResult {
  return backBar(
    title,
    saveButton(onSave),
    undefined,
    html`<ion-toolbar class=${below.cls}>
      <ion-buttons slot="end">
        <ion-button class=${below.button} @click=${onSave}>${below.label}</ion-button>
      </ion-buttons>
    </ion-toolbar>`,
  );
}

/** Top bar with the back control at the left. */
export function backBar(
  title: string,
  end?: TemplateResult,
  onBack?: () => void,
  below?: TemplateResult | typeof nothing,
): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      ${backButton(onBack)}
      <ion-title>${title}</ion-title>
      ${end ?? ''}
    </ion-toolbar>
    ${below ?? ''}
  </ion-header>`;
}
