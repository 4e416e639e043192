// Screen files: each html/<id>.html is its own chunk, fetched the first time the screen is
// routed to. The table of their loaders (one entry per screen file) is a chunk of its own
// too, fetched with the first screen file, so the main document carries none of it.

import type { ScreenLoader } from './framework';

export const loadScreenFile: ScreenLoader = async (id) => (await import('./screenFiles')).loadScreenFile(id);
