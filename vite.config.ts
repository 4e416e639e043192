import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { loadSettings } from './build/settings.ts';
import { lazyModules } from './scripts/importGraph.ts';

/** Packages that load with their first use (the rich-text cleaner). */
const LAZY_PACKAGES = /[\\/]node_modules[\\/]dompurify[\\/]/;

/**
 * The app's modules that load with their first use, derived from the screen table and the
 * lazy entries beside it (`lazyModules`, scripts/importGraph.ts), as paths from the root.
 */
function lazyAppModules(): Set<string> {
  const root = import.meta.dirname;
  const sources: Record<string, string> = {};
  for (const file of readdirSync(resolve(root, 'src'), { recursive: true, encoding: 'utf8' })) {
    const path = `src/${file.replaceAll('\\', '/')}`;
    // Tests and their helpers are no part of any chunk.
    if (path.endsWith('.ts') && !/\.(test|testing|fake|fixtures)\.ts$/.test(path)) {
      sources[path] = readFileSync(resolve(root, path), 'utf8');
    }
  }
  return lazyModules(sources);
}

/** Production builds must not carry the stand-ins of the demo and the tests. */
function noStandIns(): Plugin {
  const lazy = lazyAppModules();
  const isLazy = (id: string): boolean =>
    LAZY_PACKAGES.test(id) || lazy.has(relative(import.meta.dirname, id).replaceAll('\\', '/'));
  return {
    name: 'no-stand-ins',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        // Modules whose code was dropped entirely stay listed with nothing rendered.
        const standIn = Object.entries(item.modules).find(
          ([id, info]) => info.renderedLength > 0 && /\.(standin|fake)\.|[\\/]standin[\\/]|[\\/]fixtures[\\/]/.test(id),
        )?.[0];
        if (standIn) this.error(`A production build must not contain ${standIn}`);
        // Code that loads with its first use must not slip into the main document's chunk.
        const eager = item.isEntry
          ? Object.entries(item.modules).find(([id, info]) => info.renderedLength > 0 && isLazy(id))?.[0]
          : undefined;
        if (eager) this.error(`The main chunk must not contain ${eager}: it loads with its first use`);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = loadSettings(mode);
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'html/index.html') };
  if (mode === 'e2e' && existsSync(resolve(import.meta.dirname, 'html/fixtures'))) {
    // Test pages of single components exist only in the browser-test build.
    const dir = resolve(import.meta.dirname, 'html/fixtures');
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.html'))) {
      input[`fixtures/${f.slice(0, -5)}`] = resolve(dir, f);
    }
  }
  return {
    root: resolve(import.meta.dirname, 'html'),
    publicDir: resolve(import.meta.dirname, 'public'),
    base: './',
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    plugins: mode === 'production' ? [noStandIns()] : [],
    resolve: {
      alias: [
        {
          find: /^\.\/map\.provider$/,
          replacement: resolve(import.meta.dirname, `src/platform/map.${settings.MAP_PROVIDER}-provider.ts`),
        },
      ],
    },
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      // The browsers the app runs in (WeChat's, the phone app's web views) preload modules
      // themselves; the polyfill for older ones would sit in the main chunk.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input,
      },
    },
    server: { fs: { allow: [import.meta.dirname] } },
  };
});
