/**
 * The query of a wallpaper list page, shared by the app (which builds it) and the service (which reads it):
 * its typed form and the query fields it travels in.
 */

/** The colours a list can be narrowed to, computed from each image's pixels. */
export const colorTags = ['red', 'yellow', 'green', 'purple', 'blue', 'mono'] as const;
export type ColorTag = (typeof colorTags)[number];

/** The lists a query can ask for besides the whole catalogue. */
export const listTypes = ['featured', 'favorite', 'downloaded'] as const;
export type ListType = (typeof listTypes)[number];

/** The orders a query can ask for besides the catalogue order. */
export const sortOrders = ['popular', 'latest'] as const;
export type SortOrder = (typeof sortOrders)[number];

/** Which wallpapers a list holds, in which order; every filter is optional. */
export interface WallpaperListQuery {
  /** One wallpaper by id (a list of at most one). */
  id?: string;
  categoryId?: string;
  /** Words that the title, category or tags match. */
  q?: string;
  color?: ColorTag;
  type?: ListType;
  sortBy?: SortOrder;
}

/** The query field of each filter. */
export const listQueryFieldNames = {
  id: 'id',
  categoryId: 'category_id',
  q: 'q',
  color: 'color',
  type: 'type',
  sortBy: 'sort_by',
} as const satisfies Record<keyof WallpaperListQuery, string>;

/** The query fields of `query`'s filters; a filter that is not set sends no field. */
export function listQueryFields(query: WallpaperListQuery): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [filter, name] of Object.entries(listQueryFieldNames)) {
    const value = query[filter as keyof WallpaperListQuery];
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}
