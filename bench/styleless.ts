// The app's modules import their style sheets, as Vite builds them; the bench imports some of
// them in node for their timing constants only. After this module has run, a dynamic import
// of such a module reads each style sheet as an empty module.

import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`);
