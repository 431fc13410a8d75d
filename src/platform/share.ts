// A link handed to the person: the system share sheet in the packaged app; in a browser its
// Web Share, or else the clipboard. A sheet that fails or is dismissed is no error of the app.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { APP_ANDROID, APP_DEVICE } from './build';

/** What became of the link: shared (or the sheet dismissed), copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function shareLink(url: string, device: string = APP_DEVICE): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    const opts = device === APP_ANDROID ? { url } : { text: '', title: '', url };
    return Share.share(opts).then(
      () => 'shared',
      () => 'shared',
    );
  }
  return shareOnWeb(url, globalThis.navigator, globalThis.document);
}

/** What of the browser's navigator sharing uses. */
export type WebNavigator =
  | { share?: (data: ShareData) => Promise<void>; clipboard?: Pick<Clipboard, 'writeText'> }
  | undefined;

export async function shareOnWeb(
  url: string,
  nav: WebNavigator,
  doc: Document | undefined,
): Promise<ShareOutcome> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ url });
      return 'shared';
    } catch (e) {
      // Dismissed by the person: nothing more to do. Refused by the browser: the clipboard.
      if (e instanceof Error && e.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (nav?.clipboard) {
      await nav.clipboard.writeText(url);
      return 'copied';
    }
  } catch {
    // No permission here (a page not served securely): the old copy command may still work.
  }
  return copyWithSelection(url, doc) ? 'copied' : 'failed';
}

function copyWithSelection(url: string, doc: Document | undefined): boolean {
  if (!doc?.body) return false;
  const box = doc.createElement('textarea');
  box.value = url;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  doc.body.appendChild(box);
  box.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
  }
}
