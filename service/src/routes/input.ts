import type { FastifyRequest } from 'fastify';
import { ServiceError, invalidField } from '../errors.js';

/** Text fields of a query or a form. */
export type Fields = Record<string, string>;

/** The longest text field taken, in characters. */
export const maxFieldLength = 4096;

/** U+0000, which no text field may hold: PostgreSQL cannot store it in a text, and no person types it. */
const nul = '\u0000';

function holdsNul(name: string) {
  return invalidField(`The field "${name.slice(0, 100).replaceAll(nul, '')}" must not contain the character U+0000.`);
}

/** Throws the 400 answer when a text anywhere in `value` (a field, a key, a nested value) holds U+0000; bytes
 * (an upload) are no text and pass. */
export function refuseNul(value: unknown, name: string): void {
  if (typeof value === 'string') {
    if (value.includes(nul)) throw holdsNul(name);
  } else if (Array.isArray(value)) {
    for (const item of value) refuseNul(item, name);
  } else if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key.includes(nul)) throw holdsNul(key);
      refuseNul(item, key);
    }
  }
}

/** A hook that refuses every request whose address parts or parsed body hold U+0000, before any route or
 * store reads them; multipart fields, read by the route itself, are checked by `readForm`. */
export async function nulFreeInput(request: FastifyRequest): Promise<void> {
  refuseNul(request.params, 'address');
  refuseNul(request.query, 'query');
  refuseNul(request.body, 'body');
}

function tooLong(name: string, maxLength: number) {
  return invalidField(`The field "${name.slice(0, 100)}" is longer than ${maxLength} characters.`);
}

/** `fields` unchanged, once no value in them is longer than the longest field taken. */
function withinLimit(fields: Fields): Fields {
  for (const [name, value] of Object.entries(fields))
    if (value.length > maxFieldLength) throw tooLong(name, maxFieldLength);
  return fields;
}

function textFields(source: unknown): Fields {
  const fields: Fields = {};
  if (typeof source !== 'object' || source === null || Buffer.isBuffer(source)) return fields;
  for (const [name, value] of Object.entries(source)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean')
      fields[name] = String(first);
  }
  return fields;
}

/** The query fields of a request (the first value of a repeated field). */
export function queryFields(request: FastifyRequest): Fields {
  return textFields(request.query);
}

/** The text fields of a form body: multipart, URL-encoded or a JSON object. Files in it are skipped. A field
 * longer than the limit is refused, never cut; a body the multipart reader cannot read is a 400. */
export async function readForm(request: FastifyRequest): Promise<Fields> {
  if (!request.isMultipart()) return withinLimit(textFields(request.body));
  const fields: Fields = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') part.file.resume();
      else if (part.valueTruncated || part.fieldnameTruncated) throw tooLong(part.fieldname, maxFieldLength);
      else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        refuseNul({ [part.fieldname]: part.value }, 'form');
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The reader's own limits carry their status (413); its parse failures (no boundary, a cut-off body) none.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof ServiceError || (typeof status === 'number' && status >= 400 && status < 500)) throw error;
    throw invalidField(`The form body cannot be read: ${(error as Error).message}`);
  }
  return withinLimit(fields);
}

/** A field that must be present and not empty. */
export function requiredText(fields: Fields, name: string, maxLength = 256): string {
  const value = fields[name];
  if (value === undefined || value.trim() === '') throw invalidField(`The field "${name}" is required.`);
  if (value.length > maxLength) throw tooLong(name, maxLength);
  return value;
}

/** A field that may be missing or empty (then undefined). */
export function optionalText(fields: Fields, name: string, maxLength = maxFieldLength): string | undefined {
  const value = fields[name];
  if (value === undefined || value === '') return undefined;
  if (value.length > maxLength) throw tooLong(name, maxLength);
  return value;
}

/** A whole-number field from `min` up; missing gives `fallback`; values above `max` are capped to it. */
export function wholeNumber(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const text = fields[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
    throw invalidField(`The field "${name}" must be a whole number of at least ${min}.`);
  }
  return Math.min(Number(text), max);
}

/** A field that must hold one of the given values when present. */
export function oneOf<T extends string>(fields: Fields, name: string, values: readonly T[]): T | undefined {
  const text = fields[name];
  if (text === undefined || text === '') return undefined;
  if (!(values as readonly string[]).includes(text)) {
    throw invalidField(`The field "${name}" must be one of: ${values.join(', ')}.`);
  }
  return text as T;
}

/** A truth-value field sent as "true" or "false". */
export function truthValue(fields: Fields, name: string): boolean {
  const value = oneOf(fields, name, ['true', 'false'] as const);
  if (value === undefined) throw invalidField(`The field "${name}" is required.`);
  return value === 'true';
}
