// The classification tab's reload marker. Its menus' code loads with the tab's first show
// (menu.app.ts); this entry stays small because the home tab sets the marker.

import { moduleState } from '../platform/state';

/** True when the document starts: the tab's next show reloads its first level. */
export const classification = moduleState('menu.classification', () => ({ reload: true }));

/** Sets the marker that makes the classification tab reload its first-level menus at its next show. */
export function classificationReload(mark: boolean): void {
  classification.reload = mark;
}
