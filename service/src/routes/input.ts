import type { FastifyRequest } from 'fastify';
import { invalidField } from '../errors.js';

/** Text fields of a query or a form. */
export type Fields = Record<string, string>;

const maxFieldLength = 4096;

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

/** The text fields of a form body: multipart, URL-encoded or a JSON object. Files in it are skipped. */
export async function readForm(request: FastifyRequest): Promise<Fields> {
  if (!request.isMultipart()) return textFields(request.body);
  const fields: Fields = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') part.file.resume();
    else if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
  }
  return fields;
}

/** A field that must be present and not empty. */
export function requiredText(fields: Fields, name: string, maxLength = 256): string {
  const value = fields[name];
  if (value === undefined || value.trim() === '') throw invalidField(`The field "${name}" is required.`);
  if (value.length > maxLength) throw invalidField(`The field "${name}" is longer than ${maxLength} characters.`);
  return value;
}

/** A field that may be missing or empty (then undefined). */
export function optionalText(fields: Fields, name: string, maxLength = maxFieldLength): string | undefined {
  const value = fields[name];
  if (value === undefined || value === '') return undefined;
  if (value.length > maxLength) throw invalidField(`The field "${name}" is longer than ${maxLength} characters.`);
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
