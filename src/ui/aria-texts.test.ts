// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { watchInnerControls } from './aria-texts';

/**
 * Mutation observers report in a microtask, so a zero timer is enough for the names to be set
 * before the test looks.
 */
const frame = () => new Promise((r) => setTimeout(r, 0));

describe('Italian names for the inner controls Ionic draws', () => {
  it('names each control as its component draws it, later as well as at once', async () => {
    watchInnerControls(document);
    const bar = document.body.appendChild(document.createElement('ion-searchbar'));
    bar.setAttribute('placeholder', 'Cerca Clienti');
    const field = document.body.appendChild(document.createElement('ion-input'));
    await frame();
    // As Ionic draws them: inside the component, after it was added.
    const box = bar.appendChild(document.createElement('div'));
    // Class and label are set after the input is added, yet still count: the observer runs once
    // this synchronous code has finished. It watches added nodes, not attributes, so a later class
    // change alone would not trigger it.
    const input = box.appendChild(document.createElement('input'));
    input.className = 'searchbar-input';
    input.setAttribute('aria-label', 'search text');
    const clear = box.appendChild(document.createElement('button'));
    clear.className = 'searchbar-clear-button';
    clear.setAttribute('aria-label', 'reset');
    const reset = document.createElement('button');
    reset.className = 'input-clear-icon';
    reset.setAttribute('aria-label', 'reset');
    field.appendChild(reset);
    // A plain button elsewhere keeps its name.
    const other = document.body.appendChild(document.createElement('button'));
    other.setAttribute('aria-label', 'reset');
    await frame();
    // The search box takes its name from the placeholder. The last button starts with the same
    // "reset" label but has no Ionic owner around it, so it is left alone.
    expect([input, clear, reset, other].map((e) => e.getAttribute('aria-label'))).toEqual([
      'Cerca Clienti',
      'Cancella ricerca',
      'Cancella',
      'reset',
    ]);
  });
});
