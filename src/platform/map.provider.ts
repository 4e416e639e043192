// The map service of the build. The build points this module at map.amap.ts or
// map.standin.ts by the MAP_PROVIDER setting (vite.config.ts), so that a production
// build carries no stand-in; the unit tests get the stand-in from here.
export { standinMapService as buildMapService } from './map.standin';
