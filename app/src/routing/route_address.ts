/** Address declarations for the route table: how a route's arguments are written and rebuilt. */

import { Wallpaper } from '../models/wallpaper';
import { type HistoryScreen, historyScreens } from '../models/wallpaper_history';
import { WpCategory } from '../models/wp_category';
import type { AddressParts, RouteAddress, RouteArgs } from './navigator';
import { RouteArgKeys } from './route_names';

/** A route without arguments: the address is its name alone. */
export const plainAddress: RouteAddress = {
  write: () => ({}),
  read: async ({ segments }) => (segments.length === 0 ? {} : undefined),
};

/** A route whose argument `key` is a record written as its id (one path segment) and fetched back by it. */
export function recordAddress<T>(
  key: string,
  idOf: (value: unknown) => string | undefined,
  find: (id: string) => Promise<T | undefined>,
): RouteAddress {
  return {
    write: (args: RouteArgs): AddressParts => {
      const id = idOf(args[key]);
      return id === undefined ? {} : { segments: [id] };
    },
    read: async ({ segments }) => {
      if (segments.length !== 1) return undefined;
      const record = await find(segments[0]);
      return record === undefined ? undefined : { [key]: record };
    },
  };
}

/**
 * A route about one wallpaper (details, set-wallpaper options): the wallpaper's id as its path, its list's
 * category and the search flag (argument `searchKey`) as query fields. Other arguments, such as the details'
 * one-time "showUpdatedScreen" hand-over, are not written.
 */
export function wallpaperAddress(
  searchKey: string,
  findWallpaper: (id: string) => Promise<Wallpaper | undefined>,
  findCategory: (id: string) => Promise<WpCategory | undefined>,
): RouteAddress {
  return {
    write: (args) => {
      const wallpaper = args[RouteArgKeys.wallpaper];
      const category = args[RouteArgKeys.category];
      if (!(wallpaper instanceof Wallpaper)) return {};
      const query: Record<string, string> = {};
      if (category instanceof WpCategory) query.category = category.id;
      if (args[searchKey] === true) query.search = 'true';
      return { segments: [wallpaper.id], query };
    },
    read: async ({ segments, query }) => {
      if (segments.length !== 1) return undefined;
      const [wallpaper, category] = await Promise.all([
        findWallpaper(segments[0]),
        query.category === undefined ? undefined : findCategory(query.category),
      ]);
      if (!wallpaper || (query.category !== undefined && !category)) return undefined;
      const args: Record<string, unknown> = { [RouteArgKeys.wallpaper]: wallpaper, [RouteArgKeys.category]: category };
      if (query.search === 'true') args[searchKey] = true;
      return args;
    },
  };
}

/**
 * `address` with the list argument `key` written as the query field of the same name, its texts joined by ",",
 * and read back as texts; what they mean is the route's to check.
 */
export function withListInQuery(address: RouteAddress, key: string): RouteAddress {
  return {
    write: (args) => {
      const parts = address.write(args);
      const list = args[key];
      if (!parts.segments || !Array.isArray(list) || list.length === 0) return parts;
      return { ...parts, query: { ...parts.query, [key]: list.join(',') } };
    },
    read: async (parts) => {
      const { [key]: list, ...query } = parts.query;
      const args = await address.read({ ...parts, query });
      return args && list ? { ...args, [key]: list.split(',') } : args;
    },
  };
}

/**
 * A route whose text argument `key` is written as the query field of the same name, followed by those of the
 * `optional` text arguments that are set; `key` is needed to rebuild the route.
 */
export function textQueryAddress(key: string, ...optional: string[]): RouteAddress {
  return {
    write: (args) => {
      const query: Record<string, string> = {};
      for (const name of [key, ...optional]) {
        const text = args[name];
        if (typeof text === 'string' && (name === key || text !== '')) query[name] = text;
      }
      return query[key] === undefined ? {} : { query };
    },
    read: async ({ segments, query }) => {
      const text = query[key];
      if (segments.length !== 0 || !text) return undefined;
      const args: Record<string, string> = { [key]: text };
      for (const name of optional) if (query[name]) args[name] = query[name];
      return args;
    },
  };
}

/** `address`, rebuilt only while `allowed` answers true (a screen for signed-in users, or for the others). */
export function addressWhen(allowed: () => boolean, address: RouteAddress): RouteAddress {
  return { write: address.write, read: async (parts) => (allowed() ? address.read(parts) : undefined) };
}

/** The screens a confirmation's arguments name as set, home first (both where they name none, as an older route). */
export function screensSetOf(args: RouteArgs): readonly HistoryScreen[] {
  const screens = args[RouteArgKeys.setOn];
  if (!Array.isArray(screens)) return historyScreens;
  return historyScreens.filter((screen) => screens.includes(screen));
}

/** The query value of a confirmation for a download alone, which set no screen. */
const noScreens = 'none';

/**
 * The confirmation's address: the wallpaper's id as its path and the screens it was set on as the query
 * field "on" ("home,lock", "lock", "none" for a download alone), so that a reload says the same thing and
 * hands over the same file. An address without the field (an older one) reads as both screens.
 */
export function confirmationAddress(findWallpaper: (id: string) => Promise<Wallpaper | undefined>): RouteAddress {
  const wallpaperAddress = recordAddress(
    RouteArgKeys.wallpaper,
    (wallpaper) => (wallpaper instanceof Wallpaper ? wallpaper.id : undefined),
    findWallpaper,
  );
  return {
    write: (args) => {
      const parts = wallpaperAddress.write(args);
      const screens = args[RouteArgKeys.setOn];
      if (!parts.segments || !Array.isArray(screens)) return parts;
      return { ...parts, query: { on: screens.length === 0 ? noScreens : screens.join(',') } };
    },
    read: async (parts) => {
      const on = parts.query.on;
      const screens = on === undefined ? historyScreens : on === noScreens ? [] : on.split(',');
      if (!screens.every((screen) => historyScreens.includes(screen as HistoryScreen))) return undefined;
      const args = await wallpaperAddress.read(parts);
      return args && { ...args, [RouteArgKeys.setOn]: historyScreens.filter((screen) => screens.includes(screen)) };
    },
  };
}
