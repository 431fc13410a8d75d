// The look: iOS on iOS, Material elsewhere; `?look=ios|md` forces one. `?test=1` (or
// `?animated=0`) turns transitions off, which keeps browser tests fast with the same events;
// `?animated=1` keeps them, for a test of a gesture that plays one.

export type Look = 'ios' | 'md';

export function chooseLook(search: string, userAgent: string, platform?: string): Look {
  const q = new URLSearchParams(search).get('look');
  if (q === 'ios' || q === 'md') return q;
  if (platform === 'ios') return 'ios';
  if (platform === 'android') return 'md';
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'md';
}

export function animationsOff(search: string): boolean {
  const q = new URLSearchParams(search);
  if (q.get('animated') === '1') return false;
  return q.get('test') === '1' || q.get('animated') === '0';
}

/**
 * The colour of the browser's bar and of the installed app's status bar: the look's toolbar, so
 * that the bar and the toolbar read as one, light or dark as the system is. The web app manifest
 * names the light Material one.
 */
export const THEME_COLOUR: Record<Look, string> = { md: '#ffffff', ios: '#f7f7f7' };
/** The toolbars of Ionic's dark palette. */
export const DARK_THEME_COLOUR: Record<Look, string> = { md: '#1f1f1f', ios: '#0d0d0d' };

const DARK = '(prefers-color-scheme: dark)';

export function themeColour(look: Look, dark: boolean): string {
  return (dark ? DARK_THEME_COLOUR : THEME_COLOUR)[look];
}

/** Sets the page's theme colour for the look, and keeps it in step with the system's setting. */
export function setThemeColour(doc: Document, look: Look): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  const el = meta;
  const media = doc.defaultView?.matchMedia?.(DARK);
  el.content = themeColour(look, media?.matches ?? false);
  media?.addEventListener?.('change', (e) => {
    el.content = themeColour(look, e.matches);
  });
}
