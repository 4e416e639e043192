// Entry of the main document. Module order matters only where a module registers
// something at load: the page controllers register their screens before App.run.

import '../css/app.css';
import { App } from './common/app';
import { registerFrameHooks } from './common/hooks';
import './common/index.app';
import { firstRelocation, instantiationMap } from './me/location';
import { userAutoLogin_control } from './me/login';
import './me/map.app';
import { startDataStatistics } from './common/dataStatistics';
import { loadScreenFile } from './platform/screens';

registerFrameHooks({ autoLogin: userAutoLogin_control, instantiationMap, firstRelocation });
App.useScreenLoader(loadScreenFile);

function start(): void {
  App.run();
  // After the first route is in the address, so the first page record is the real one.
  startDataStatistics();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
