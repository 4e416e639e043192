// Demo and test builds: the stand-in map.
export { standinMapService as buildMapService } from './map.standin';
