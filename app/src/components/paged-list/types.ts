/** The page the list asks for: `num` counts from 1. */
export interface PageRecord {
  num: number;
  size: number;
}

export interface PagingEmptyOptions {
  /** false: the list draws no empty state (the screen draws its own). */
  use?: boolean;
  /** zorvEmpty's picture and text: "cart", "address", "favorite" or absent for the default. */
  type?: string;
  tip?: string;
  backgroundColor?: string;
  /** Space above the picture, in layout units. */
  marginTop?: number;
}

export interface PagingOptions {
  /** false: wait for the screen's restart(); absent: request page 1 at initialisation. */
  autoLoad?: boolean;
  page: { num: number; size: number };
  /** The least number of items for which the end-of-list footer is shown. */
  endHintMin?: number;
  empty?: PagingEmptyOptions;
}

export interface PagedListHandle {
  /** Start again from page 1; false hides the list's own loading footer for that request. */
  restart(showLoading?: boolean): void;
  /** A page arrived with `count` items; fewer than the page size means there is no further page. */
  endPage(count: number): void;
  showEmptyState(): void;
  hideEmptyState(): void;
  scrollTo(top: number): void;
  /** The page last asked for (num 0 before the first request). */
  readonly page: PageRecord;
}
