/** Address declarations for the route table: how a route's arguments are written and rebuilt. */

import type { AddressParts, RouteAddress, RouteArgs } from './navigator';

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
