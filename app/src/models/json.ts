/** Typed field readers for the JSON objects the records are read from. */

/** A JSON object as decoded by `JSON.parse`. */
export type JsonObject = Record<string, unknown>;

/** A record that writes itself as JSON (every record of the models folder). */
export interface JsonRecord {
  toJson(): unknown;
}

/** A JSON-writable value (what restorable state stores): plain JSON values and records, nested at any depth. */
export type Storable =
  | string
  | number
  | boolean
  | null
  | JsonRecord
  | readonly Storable[]
  | { readonly [key: string]: Storable | undefined };

/** Thrown by a record reader when its input does not have the record's shape. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `json` as an object; throws `JsonFormatError` naming `record` otherwise. */
export function asJsonObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonFormatError(`${record}: expected a JSON object.`);
  return json;
}

type JsonTypeName = 'string' | 'boolean' | 'object';
type JsonTypeOf<N extends JsonTypeName> = N extends 'string' ? string : N extends 'boolean' ? boolean : JsonObject;

function hasType<N extends JsonTypeName>(value: unknown, type: N): value is JsonTypeOf<N> {
  return type === 'object' ? isJsonObject(value) : typeof value === type;
}

/** The value under `key`, which must be present and of `type`. */
export function required<N extends JsonTypeName>(json: JsonObject, key: string, type: N): JsonTypeOf<N> {
  const value = json[key];
  if (!hasType(value, type)) {
    const found = value === undefined ? 'missing' : value === null ? 'null' : typeof value;
    throw new JsonFormatError(`"${key}": expected ${type}, found ${found}.`);
  }
  return value;
}

/** The value under `key`, or undefined when it is missing or null; any other type is rejected. */
export function optional<N extends JsonTypeName>(json: JsonObject, key: string, type: N): JsonTypeOf<N> | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!hasType(value, type)) throw new JsonFormatError(`"${key}": expected ${type} or null, found ${typeof value}.`);
  return value;
}
