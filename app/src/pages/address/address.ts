/** One delivery address, as `address`/`get` lists it and the form sends it. */
export interface AddressPlace {
  province?: string;
  city?: string;
  town?: string;
  address?: string;
  room?: string;
  [key: string]: unknown;
}

export interface AddressRecord {
  _id?: string;
  name?: string;
  mobile?: string;
  is_default?: boolean;
  address?: AddressPlace;
  [key: string]: unknown;
}
