import { asJsonObject, isJsonObject, JsonFormatError, required, type JsonObject, type Storable } from './json';
import { Wallpaper } from './wallpaper';
import { WpCategory } from './wp_category';

/** The route whose arguments are read back as records. */
const wallpaperDetailsRoute = '/wallpaper-details';

/** A route to reopen in the next process, with its arguments. */
export class RestorableRoute {
  constructor(
    readonly routeName: string,
    /** Any JSON-writable value; records inside it are written through their own writers. */
    readonly routeArguments: Storable | undefined,
  ) {}

  /**
   * Reads a stored route. The details route's arguments must be an object whose "wallpaper" is read as a
   * `Wallpaper` and whose "category" as a `WpCategory` (or none when null or missing); other members and
   * other routes' arguments stay as decoded.
   */
  static fromJson(json: unknown): RestorableRoute {
    const object = asJsonObject(json, 'RestorableRoute');
    const routeName = required(object, 'routeName', 'string');
    const decoded = object.routeArguments as Storable | undefined;
    if (routeName !== wallpaperDetailsRoute) return new RestorableRoute(routeName, decoded ?? undefined);
    if (!isJsonObject(decoded)) throw new JsonFormatError('"routeArguments": expected object.');
    const routeArguments: JsonObject = { ...decoded };
    routeArguments.wallpaper = Wallpaper.fromJson(decoded.wallpaper);
    const category = decoded.category;
    routeArguments.category = category === null || category === undefined ? undefined : WpCategory.fromJson(category);
    return new RestorableRoute(routeName, routeArguments as Storable);
  }

  /** The route's JSON object: "routeName", then "routeArguments". */
  toJson(): { routeName: string; routeArguments: Storable | null } {
    return { routeName: this.routeName, routeArguments: this.routeArguments ?? null };
  }
}
