// Every screen, in light and dark, passes axe's WCAG 2.x A/AA and best-practice rules.
import { describe, expect, it } from 'vitest';
import { axeFaults, tour } from './a11y-tour';
import { usePhone, useBrowser, type Look, type SuitePhone } from './harness';

export function axeSuite(look: Look): void {
  const browser = useBrowser();
  describe.each(['light', 'dark'] as const)(`every screen, ${look}, %s`, (scheme) => {
    let s: SuitePhone;
    usePhone(
      browser,
      look,
      {
        open: true,
        servedByBackEnd: true,
        beforeOpen: ({ app }) => app.page.emulateMedia({ colorScheme: scheme }),
      },
      (opened) => (s = opened),
    );

    it('has no axe violation', { timeout: 240_000 }, async () => {
      const faults: Record<string, string[]> = {};
      try {
        await tour(s.app, s.be, s.db, async (name) => {
          faults[name] = await axeFaults(s.app.page);
        });
      } finally {
        if (process.env.AXE_REPORT) report(faults);
      }
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
      expect(s.app.errors).toEqual([]);
    });
    function report(faults: Record<string, string[]>) {
      const counts: Record<string, number> = {};
      for (const f of Object.values(faults).flat()) {
        const rule = f.slice(0, f.indexOf(':'));
        counts[rule] = (counts[rule] ?? 0) + 1;
      }
      console.log(`AXE ${look} ${scheme} ${JSON.stringify(counts)}`);
      console.log(`AXEDETAIL ${look} ${scheme} ${JSON.stringify(faults, null, 1)}`);
    }
  });
}
