// The loaders of the screen files (see screens.ts): each html/<id>.html is its own chunk.

import type { ScreenLoader } from './framework';

const files = import.meta.glob<string>(['../../html/*_section.html', '../../html/welcome.html'], {
  query: '?raw',
  import: 'default',
});

const byId = new Map<string, () => Promise<string>>();
for (const [path, load] of Object.entries(files)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.html'.length);
  byId.set(name, load);
}

export const loadScreenFile: ScreenLoader = async (id) => {
  const load = byId.get(id);
  return load ? load() : undefined;
};
