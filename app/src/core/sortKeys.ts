// The four orders of the sorted listing, by the labels "Sort By" shows and sends as `key`; the
// reference service sorts by the same labels and reads anything else as the home order.
export const SORT_KEYS = [
  'Price High to Low',
  'Price Low to High',
  'Area High to Low',
  'Area Low to High',
] as const;

export type SortLabel = (typeof SORT_KEYS)[number];
