// A shop (community) as the shop list, the shop of a position and the cached `community`
// carry it. The server builds it; the app reads it through `readCommunity`.

/** A shop and its delivery area. `place` is "longitude,latitude"; `radius` is in metres. */
export interface ShopRecord {
  id: number;
  name: string;
  /** 0 ordinary home-delivery shop, 1 wholesale (franchisee) area. */
  type: number;
  place?: string;
  radius?: number;
  communityRealAddress?: string;
  communityAddressDetail?: string;
  phone?: string;
  /** A file-server path or a full address. */
  picture?: string;
  communityDesc?: string;
  distributionDesc?: string;
}
