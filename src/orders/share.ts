// The public page of a sent order, shared through the system sheet.
import { SF_ORDER_PAGE } from '../config';
import { IS_APP } from '../platform/build';
import { shareLink } from '../platform/share';
import { glb_CurrentOrdine } from '../orderentry/state';

export function linkOrdine(id: string, base: string = SF_ORDER_PAGE): string {
  return base + '/ordine.php?ord=' + encodeURIComponent(id);
}

/** Shares the link of the stored order on screen; in the app build only. */
export function SocialSharing(share: (url: string) => Promise<void> = shareLink): void {
  const id = glb_CurrentOrdine?.id;
  if (!IS_APP || id === undefined || id === '') return;
  void share(linkOrdine(id));
}
