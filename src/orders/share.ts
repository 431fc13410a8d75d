// The public page of a sent order, handed on through the share sheet or the clipboard.
import { SF_ORDER_PAGE } from '../config';
import { shareLink, type ShareOutcome } from '../platform/share';
import { session } from '../orderentry/state';
import { ui } from '../platform/ui-port';

export const MSG_LINK_COPIATO = 'Link copiato.';

export function linkOrdine(id: string, base: string = SF_ORDER_PAGE): string {
  return base + '/ordine.php?ord=' + encodeURIComponent(id);
}

/** A link another person can open: without a configured page, the origin that served the app. */
export function linkAssoluto(link: string, here: string | undefined): string {
  if (here === undefined || /^[a-z][a-z0-9+.-]*:/i.test(link)) return link;
  try {
    return new URL(link, here).href;
  } catch {
    return link;
  }
}

/** Shares the link of the stored order on screen; a copied link is told in a toast. */
export function SocialSharing(
  share: (url: string) => Promise<ShareOutcome> = shareLink,
  here: string | undefined = globalThis.location?.href,
): void {
  const id = session.order.glb_CurrentOrdine?.id;
  if (id === undefined || id === '') return;
  const link = linkAssoluto(linkOrdine(id), here);
  void share(link).then((outcome) => {
    if (outcome === 'copied') ui.toast(MSG_LINK_COPIATO);
    // Neither shared nor copied: the agent can still read the link and pass it on.
    else if (outcome === 'failed') ui.alert(link);
  });
}
