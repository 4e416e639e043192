import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { loadSettings } from './build/settings.ts';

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
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: {
        input,
      },
    },
    server: { fs: { allow: [import.meta.dirname] } },
  };
});
