// The system share sheet for a link. A sheet that fails or is dismissed is no error of the app.
import { Share } from '@capacitor/share';
import { APP_ANDROID, APP_DEVICE } from './build';

export function shareLink(url: string, device: string = APP_DEVICE): Promise<void> {
  const opts = device === APP_ANDROID ? { url } : { text: '', title: '', url };
  return Share.share(opts).then(
    () => undefined,
    () => undefined,
  );
}
