import { asJsonObject, required } from './json';

/** An author's JSON object, keys in writing order. */
export interface AuthorJson {
  Name: string;
  Username: string;
  ProfileUrl: string;
  AvatarUrl: string;
}

/** The contributor who made a wallpaper. */
export class Author {
  constructor(
    readonly name: string,
    readonly username: string,
    readonly profileUrl: string,
    readonly avatarUrl: string,
  ) {}

  /** Reads an author; throws `JsonFormatError` on a missing or mistyped key. */
  static fromJson(json: unknown): Author {
    const object = asJsonObject(json, 'Author');
    return new Author(
      required(object, 'Name', 'string'),
      required(object, 'Username', 'string'),
      required(object, 'ProfileUrl', 'string'),
      required(object, 'AvatarUrl', 'string'),
    );
  }

  /** The author's JSON object. */
  toJson(): AuthorJson {
    return { Name: this.name, Username: this.username, ProfileUrl: this.profileUrl, AvatarUrl: this.avatarUrl };
  }
}
