/*
 * Checks how an order's link is built and handed on. SocialSharing gets a share function that
 * records the URL and resolves to a chosen outcome, so its reaction can be read from the UI log of
 * the app made before each test. shareOnWeb is called directly with small objects in place of the
 * browser's share and clipboard, and answers with the outcome that SocialSharing would act on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withFields, session } from '../orderentry/state';
import type { Ordine } from '../protocol/layouts';
import { shareOnWeb, type ShareOutcome } from '../platform/share';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { linkAssoluto, linkOrdine, MSG_LINK_COPIATO, SocialSharing } from './share';

let app: TestApp;
beforeEach(() => {
  app = freshApp();
});

describe('sharing a sent order', () => {
  it('links the public page with the order id as ord, made absolute where the app runs', () => {
    expect(linkOrdine('a1b2', 'https://ordini.example.it')).toBe(
      'https://ordini.example.it/ordine.php?ord=a1b2',
    );
    // A bare & would end the value of ord and start another parameter, so the id goes through
    // encodeURIComponent.
    expect(linkOrdine('x&y', 'https://o.it')).toBe('https://o.it/ordine.php?ord=x%26y');
    expect(linkAssoluto('/ordine.php?ord=7', 'http://127.0.0.1:8080/?look=md')).toBe(
      'http://127.0.0.1:8080/ordine.php?ord=7',
    );
    expect(linkAssoluto('https://o.it/ordine.php?ord=7', 'http://h/')).toBe(
      'https://o.it/ordine.php?ord=7',
    );
    // With no address to resolve against, the relative link comes back as it was.
    expect(linkAssoluto('/ordine.php?ord=7', undefined)).toBe('/ordine.php?ord=7');
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', [`toast:${MSG_LINK_COPIATO}`]],
    ['failed', ['alert:https://o.it/ordine.php?ord=77']],
  ])('the link %s: %j', async (outcome, log) => {
    const shared: string[] = [];
    const share = (url: string) => {
      shared.push(url);
      return Promise.resolve(outcome);
    };
    // Without a current order SocialSharing returns before calling share, so the single URL
    // expected below must come from the second call.
    session.update(withFields({ glb_CurrentOrdine: undefined }));
    SocialSharing(share, 'https://o.it/app/');
    session.update(withFields({ glb_CurrentOrdine: { id: '77' } as Ordine }));
    SocialSharing(share, 'https://o.it/app/');
    // SocialSharing returns nothing to await; the toast or alert comes in a later promise step, so
    // the log is read only after settling.
    await settle();
    expect(shared).toEqual(['https://o.it/ordine.php?ord=77']);
    expect(app.ui.log).toEqual(log);
  });
});

describe('sharing on the web', () => {
  const url = 'https://o.it/ordine.php?ord=1';
  // The name is what tells the refusals apart: AbortError ends as shared, NotAllowedError goes on
  // to the clipboard.
  const refusal = (name: string) => Object.assign(new Error(name), { name });

  it('uses Web Share where there is one, and the clipboard where it is refused or missing', async () => {
    const copied: string[] = [];
    const clipboard = {
      writeText: (t: string) => {
        copied.push(t);
        return Promise.resolve();
      },
    };
    const shareWith = (r: () => Promise<void>) => ({ share: r, clipboard });
    expect(
      await shareOnWeb(
        url,
        shareWith(() => Promise.resolve()),
        undefined,
      ),
    ).toBe('shared');
    // Dismissed: not copied behind the person's back.
    expect(
      await shareOnWeb(
        url,
        shareWith(() => Promise.reject(refusal('AbortError'))),
        undefined,
      ),
    ).toBe('shared');
    expect(
      await shareOnWeb(
        url,
        shareWith(() => Promise.reject(refusal('NotAllowedError'))),
        undefined,
      ),
    ).toBe('copied');
    expect(await shareOnWeb(url, { clipboard }, undefined)).toBe('copied');
    // Four calls leave two copies: the refused share and the missing one.
    expect(copied).toEqual([url, url]);
  });

  it('fails only when neither the clipboard nor the copy command takes the link', async () => {
    // The clipboard's rejection must come out as the outcome 'failed', not as a rejected promise.
    const denied = { writeText: () => Promise.reject(refusal('NotAllowedError')) };
    expect(await shareOnWeb(url, { clipboard: denied }, undefined)).toBe('failed');
    expect(await shareOnWeb(url, undefined, undefined)).toBe('failed');
  });
});
