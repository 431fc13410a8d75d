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
