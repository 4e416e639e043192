// Production builds: the AMap adapter.
export { amapService as buildMapService } from './map.amap';
