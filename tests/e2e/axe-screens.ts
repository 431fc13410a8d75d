// Every screen, light and dark, and on a tablet, passes axe's WCAG 2.x A/AA and best-practice rules.
import { describe, expect, it } from 'vitest';
import { axeFaults, tour } from './a11y-tour';
import { usePhone, useBrowser, type Look, type SuitePhone } from './harness';

/**
 * Called at the top level of a test file: it registers three describe blocks for the look, each
 * with its own phone and one test.
 */
export function axeSuite(look: Look): void {
  const browser = useBrowser();
  // A phone in both schemes, and a tablet (the menu beside the screen) in the light one.
  describe.each([
    { scheme: 'light', width: 390, height: 844, name: 'light' },
    { scheme: 'dark', width: 390, height: 844, name: 'dark' },
    { scheme: 'light', width: 1024, height: 768, name: 'tablet' },
  ] as const)(`every screen, ${look}, $name`, ({ scheme, width, height, name }) => {
    let s: SuitePhone;
    usePhone(
      browser,
      look,
      {
        open: true,
        servedByBackEnd: true,
        // Scheme and size are set before the app opens, so its first drawing already uses them.
        beforeOpen: async ({ app }) => {
          await app.page.emulateMedia({ colorScheme: scheme });
          await app.page.setViewportSize({ width, height });
        },
      },
      (opened) => (s = opened),
    );

    it('has no axe violation', { timeout: 240_000 }, async () => {
      const faults: Record<string, string[]> = {};
      try {
        // Faults are kept under the screen's name; a name given twice would keep the later result
        // only.
        await tour(s.app, s.be, s.db, async (name) => {
          faults[name] = await axeFaults(s.app.page);
        });
      } finally {
        // Inside finally, so a tour that breaks halfway still reports the screens it reached.
        if (process.env.AXE_REPORT) report(faults);
      }
      // The expected value has the same keys with empty lists, so a failure shows the faults of
      // all the screens together.
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
      expect(s.app.errors).toEqual([]);
    });
    function report(faults: Record<string, string[]>) {
      const counts: Record<string, number> = {};
      for (const f of Object.values(faults).flat()) {
        // The rule is the text before the first colon: "label: x" counts under "label".
        const rule = f.slice(0, f.indexOf(':'));
        counts[rule] = (counts[rule] ?? 0) + 1;
      }
      console.log(`AXE ${look} ${name} ${JSON.stringify(counts)}`);
      console.log(`AXEDETAIL ${look} ${name} ${JSON.stringify(faults, null, 1)}`);
    }
  });
}
