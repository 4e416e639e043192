// A saved delivery address as the address list, the address saves and the checkout reply
// carry it. The server builds it from its address rows.

/** The family label bound to an address. */
export interface AddressLabelRecord {
  labelName: string;
  labelId: number;
  defaultLabelId?: number;
}

/** One delivery address of a user. */
export interface UserAddressRecord {
  id: number;
  /** The consignee. */
  name: string;
  /** The consignee's mobile number. */
  contact: string;
  /** Shop name, place and house number joined without separators. */
  address: string;
  /** The shop whose delivery area holds the address. */
  community: string;
  communityId: number;
  /** 0 home delivery, 1 wholesale. */
  communityType: number;
  /** The place chosen on the map or in the search. */
  residence: string;
  residenceId?: number | null;
  /** House number and room. */
  street: string;
  /** 1 for the user's default address. */
  isDefault: number;
  userFamilyLabel: AddressLabelRecord | null;
  /** [longitude, latitude] of the place. */
  position?: [number, number];
}
