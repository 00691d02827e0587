// A delivery address: as the address list and editor keep it, and as an order carries its copy.

/** Where an address is: the region picked on the region picker, the street and the room. */
export interface AddressPlace {
  province?: string;
  city?: string;
  town?: string;
  address?: string;
  room?: string;
  [key: string]: unknown;
}

/** One delivery address, as `address`/`get` lists it, the editor sends it and an order keeps its copy. */
export interface Address {
  _id?: string;
  name?: string;
  mobile?: string;
  is_default?: boolean;
  address?: AddressPlace | null;
  [key: string]: unknown;
}
