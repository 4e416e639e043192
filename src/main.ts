// Entry of the main document. Module order matters only where a module registers
// something at load: the page controllers register their screens before App.run.

import '../css/app.css';
import { App } from './common/app';
import './common/index.app';
import './me/map.app';
import { startDataStatistics } from './common/dataStatistics';
import { loadScreenFile } from './platform/screens';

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
