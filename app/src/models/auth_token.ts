import { asJsonObject, required } from './json';

/** A token's JSON object. */
export interface AuthTokenJson {
  value: string;
}

/** The bearer token of the device's session; its text form is its value. */
export class AuthToken {
  constructor(readonly value: string) {}

  /** Reads a token; throws `JsonFormatError` when "value" is missing or not text. */
  static fromJson(json: unknown): AuthToken {
    return new AuthToken(required(asJsonObject(json, 'AuthToken'), 'value', 'string'));
  }

  /** The token's JSON object. */
  toJson(): AuthTokenJson {
    return { value: this.value };
  }

  toString(): string {
    return this.value;
  }
}
