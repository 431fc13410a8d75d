// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { setPhotoPort, webPhotos, type PhotoPort } from '../../platform/photo-port';
import { picture } from './photos';
import nofotoUrl from './nofoto.svg';

// The port is shared module state, so a fake left in place would answer in later tests.
afterEach(() => setPhotoPort(undefined));

/** A keep whose answers the test gives: each photo's pending fetch resolves when told. */
function fakeKeep(answers: Record<string, string | undefined | 'wait'>) {
  const pending = new Map<string, (src: string | undefined) => void>();
  const port: PhotoPort = {
    ...webPhotos,
    // Answers are looked up by the last path segment, so an address ending in /a.jpg uses the key
    // a.jpg. A missing key counts as a refusal, and 'wait' stores the promise's resolver under the
    // same name.
    show: (url) => {
      const a = answers[url.slice(url.lastIndexOf('/') + 1)];
      if (a !== 'wait') return a;
      return new Promise((r) => pending.set(url.slice(url.lastIndexOf('/') + 1), r));
    },
  };
  setPhotoPort(port);
  return pending;
}

/**
 * Reads the attribute, because the src property would give a resolved address, and an empty string
 * instead of null when unset.
 */
const srcOf = (root: HTMLElement) => root.querySelector('img')!.getAttribute('src');

describe('an article picture', () => {
  it.each([
    ['the kept copy at once', 'a.jpg', 'file:///foto/a', 'file:///foto/a'],
    ['the placeholder at once when the keep refuses it', 'a.jpg', undefined, nofotoUrl],
    ['the placeholder for the placeholder entry', 'img/nofoto.jpg', 'never', nofotoUrl],
  ])('shows %s', (_l, entry, answer, src) => {
    // Both names get the answer, so 'never' would show up if the placeholder entry were looked up
    // in the keep.
    fakeKeep({ 'a.jpg': answer, 'nofoto.jpg': answer });
    const root = document.createElement('div');
    render(picture(entry), root);
    expect(srcOf(root)).toBe(src);
  });

  it('shows a photo being fetched once it is kept, never a stale one after the row changed', async () => {
    const pending = fakeKeep({ 'a.jpg': 'wait', 'b.jpg': 'wait' });
    const root = document.createElement('div');
    document.body.append(root);
    // Each draw uses the same template, so lit-html rebinds the same img and directive instance.
    const draw = (entry: string) => render(html`${picture(entry)}`, root);
    draw('a.jpg');
    expect(srcOf(root)).toBeNull();
    // The row is bound to another article before the first photo arrives.
    draw('b.jpg');
    pending.get('a.jpg')!('file:///foto/a');
    // Lets the directive's then callback run before the check.
    await Promise.resolve();
    expect(srcOf(root)).toBeNull();
    pending.get('b.jpg')!(undefined);
    await Promise.resolve();
    expect(srcOf(root)).toBe(nofotoUrl);
    root.remove();
  });
});
