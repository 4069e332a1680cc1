import { asJsonObject, required } from './json';

/** An app info's JSON object, keys in writing order. */
export interface AppInfoJson {
  version: string;
  buildNumber: string;
}

/** The running build's version and build number. */
export class AppInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  /** Reads an app info; throws `JsonFormatError` on a missing or mistyped key. */
  static fromJson(json: unknown): AppInfo {
    const object = asJsonObject(json, 'AppInfo');
    return new AppInfo(required(object, 'version', 'string'), required(object, 'buildNumber', 'string'));
  }

  /** The app info's JSON object. */
  toJson(): AppInfoJson {
    return { version: this.version, buildNumber: this.buildNumber };
  }
}
