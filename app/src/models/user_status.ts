import { asJsonObject, optional } from './json';

/** A user status's JSON object, keys in writing order. */
export interface UserStatusJson {
  Email: string;
  AvatarUrl: string;
}

/** What the service tells about the current user; an empty e-mail means an anonymous device. */
export class UserStatus {
  constructor(
    readonly email: string,
    readonly avatarUrl: string,
  ) {}

  /** Reads a status; missing or null texts read as "". Throws `JsonFormatError` on a mistyped key. */
  static fromJson(json: unknown): UserStatus {
    const object = asJsonObject(json, 'UserStatus');
    return new UserStatus(optional(object, 'Email', 'string') ?? '', optional(object, 'AvatarUrl', 'string') ?? '');
  }

  /** The status's JSON object. */
  toJson(): UserStatusJson {
    return { Email: this.email, AvatarUrl: this.avatarUrl };
  }

  /** The account's initial, drawn where it has no avatar: the e-mail's first letter, upper case ("" anonymous). */
  get initial(): string {
    return (Array.from(this.email.trim())[0] ?? '').toLocaleUpperCase('en-US');
  }

  /** Whether the status belongs to a signed-in account. */
  get isSignedIn(): boolean {
    return this.email !== '';
  }
}
