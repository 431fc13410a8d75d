import { describe, expect, it } from 'vitest';
import { setCurrentOrdine } from '../orderentry/state';
import type { Ordine } from '../data/records';
import { linkOrdine, SocialSharing } from './share';

describe('sharing a sent order', () => {
  it('links the public page with the order id as ord', () => {
    expect(linkOrdine('a1b2', 'https://ordini.example.it')).toBe(
      'https://ordini.example.it/ordine.php?ord=a1b2',
    );
    expect(linkOrdine('x&y', 'https://o.it')).toBe('https://o.it/ordine.php?ord=x%26y');
  });

  it('shares the link of the order on screen, and nothing without one', () => {
    const shared: string[] = [];
    const share = (url: string): Promise<void> => {
      shared.push(url);
      return Promise.resolve();
    };
    setCurrentOrdine(undefined);
    SocialSharing(share);
    setCurrentOrdine({ id: '77' } as Ordine);
    SocialSharing(share);
    expect(shared).toEqual(['/ordine.php?ord=77']);
  });
});
