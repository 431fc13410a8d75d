// Entry point: the window with the start screen in front, then the device-ready handler.

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/palettes/dark.system.css';
import './styles/app.css';
import './styles/targets.css';
import './styles/rows.css';
import './styles/dark.css';

import { glb_AppToken, glb_IdSessione } from './data/tables';
import { setSession } from './net/ajax';
import { nativeBackButton, onBackKey, onOnline } from './platform/device';
import { tornatoOnline } from './orders/send';
import { pendingFileOps } from './platform/files';
import { tablesPending } from './data/pending';
import { startOfflineShell } from './platform/offline-shell';
import { registerScreens } from './pages/routes';
import { clearCode, codeScreen, startScreen } from './pages/app/signin';
import { installEnterRule } from './shell/keys';
import { installNumberFieldSelection } from './ui/fields';
import { AppOnBackKeyDown, goBack, navigate } from './shell/navigation';
import { onDeviceReady } from './shell/startup';
import { setUi } from './platform/ui-port';
import { appShown, ionicUi, mountApp } from './pages/app/app-view';
import { startIonic } from './ui/ionic';
import { animationsOff, chooseLook } from './ui/look';
import { Capacitor } from '@capacitor/core';

const search = window.location.search;
startIonic({
  look: chooseLook(search, navigator.userAgent, Capacitor.getPlatform()),
  animated: !animationsOff(search),
  hardwareBackButton: !nativeBackButton(),
});
setSession({ token: () => glb_AppToken, ids: () => glb_IdSessione });
setUi(ionicUi);
registerScreens();

const host = document.getElementById('app');
if (host) {
  mountApp(host, { start: startScreen, code: codeScreen, clearCode });
  installEnterRule();
  installNumberFieldSelection();
  onBackKey(AppOnBackKeyDown);
  // Orders wait for the agent signed in; over the sign-in screens nothing is offered.
  onOnline(() => {
    if (appShown()) tornatoOnline();
  });
  if (new URLSearchParams(search).get('test') === '1') {
    // Browser tests reach paths that no control of the app opens, and wait for the device files
    // to be written before they restart the app.
    (window as unknown as { mv: unknown }).mv = {
      navigate,
      goBack,
      // Tables still being applied count: their files are written as each is set.
      pendingFileOps: () => pendingFileOps() + (tablesPending() ? 1 : 0),
    };
  }
  onDeviceReady();
  startOfflineShell(search);
}
