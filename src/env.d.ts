/// <reference types="vite/client" />

/** Build settings compiled in by Vite (see build/settings.ts). */
declare const __BUILD_SETTINGS__: import('../build/settingsTypes').BuildSettings;
