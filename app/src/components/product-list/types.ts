/** A product row as the list widgets read it (the product record's list members). */
export interface ListProduct {
  _id: string;
  title?: string;
  thumb?: string;
  price?: number | string;
  market_price?: number | string;
  m_price?: string;
  jifen?: number;
  jifen3?: number;
  jifen4?: number;
  help_str?: string;
  freight_template?: unknown;
  look_num?: number;
  /** Client-side: the picture has loaded. */
  loaded?: boolean;
  [key: string]: unknown;
}

export type LoadType = 'add' | 'refresh';

export const PRODUCT_DETAIL_URL = '/pages/product/detail?id=';
