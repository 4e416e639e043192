// Shop switch and the shop chooser.

import { platformSettings } from '../common/config';

/** A shop (delivery area); `place` is "longitude,latitude". */
export interface Community {
  id: number;
  name: string;
  /** 0 ordinary home-delivery shop, 1 wholesale (franchisee) area. */
  type: number;
  place?: string;
  radius?: number;
  [field: string]: unknown;
}

/** The shop used before any is chosen: id 1, the default name, type 0. */
export function defaultCommunity(): Community {
  return { id: 1, name: platformSettings.defaultCommunityName, type: 0 };
}

/** Switches the current shop. */
export function saveSommunity_control(_id: number | string, _name: string, _type: number | string): void {}
