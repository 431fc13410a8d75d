// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { modalShown, setCovered } from './cover';

describe('covering the app', () => {
  it('stays inert until the last reason has gone', () => {
    const el = document.createElement('div');
    setCovered(el, 'accesso', true);
    setCovered(el, 'dialog', true);
    // One of two reasons goes, "dialog" remains in the set, and the element must stay inert.
    setCovered(el, 'accesso', false);
    expect(el.inert).toBe(true);
    setCovered(el, 'dialog', false);
    expect(el.inert).toBe(false);
  });

  it('a dialog covers all but the overlays until it starts closing, even over a sign-in cover', async () => {
    const app = document.body.appendChild(document.createElement('ion-app'));
    // The ion-alert stands for the overlay: its tag name matches the exempt pattern, while the two
    // divs do not.
    const [pane, layer, alert] = ['div', 'div', 'ion-alert'].map((tag) =>
      app.appendChild(document.createElement(tag)),
    );
    setCovered(layer!, 'accesso', true);
    let close: () => void = () => undefined;
    const closing = new Promise<void>((r) => (close = r));
    modalShown({ onWillDismiss: () => closing });
    expect([pane!.inert, layer!.inert, alert!.inert]).toEqual([true, true, false]);
    close();
    await closing;
    // The cover is lifted in a promise callback, so the test yields before looking.
    await Promise.resolve();
    // The layer still has its "accesso" reason, so only the pane comes back within reach.
    expect([pane!.inert, layer!.inert, alert!.inert]).toEqual([false, true, false]);
  });
});
