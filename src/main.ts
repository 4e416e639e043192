// Entry of the main document. Module order matters only where a module registers
// something at load: the page controllers register their screens before App.run.

import '../css/app.css';
import { App } from './common/app';
import './common/index.app';
import { loadScreenFile } from './platform/screens';

App.useScreenLoader(loadScreenFile);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => App.run(), { once: true });
} else {
  App.run();
}
