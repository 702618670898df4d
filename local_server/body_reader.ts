/*
 * Narrows an untyped request body to typed values. bodyObject comes first and turns the body into
 * a record; the field readers then look up one key in it, and oneOf checks a string that has
 * already been read. A value that doesn't fit is refused by throwing the error badRequest builds,
 * so a caller goes on only with a value of the declared type.
 */
import { badRequest } from './api_error.ts';

export type JsonObject = Record<string, unknown>;

/** The request body as an object; an absent body reads as {}. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('body must be an object');
  return body as JsonObject;
}

export function requiredString(obj: JsonObject, key: string, maxLength = 256): string {
  const value = obj[key];
  // trim serves this test only: a blank string is refused, but ' a ' comes back with its spaces,
  // and they count towards maxLength.
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`${key} must be a non-empty string`);
  }
  if (value.length > maxLength) throw badRequest(`${key} must be at most ${maxLength} characters`);
  return value;
}

/** Absent gives undefined, null gives null; any other non-text value is refused. */
export function optionalString(obj: JsonObject, key: string, maxLength = 256): string | null | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  if (value.length > maxLength) throw badRequest(`${key} must be at most ${maxLength} characters`);
  return value;
}

export function optionalBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  // Unlike optionalString, null is folded into undefined here, while false is returned as false.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be a bool`);
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${key} must be an object`);
  return value as JsonObject;
}

export function oneOf<T extends string>(value: string, key: string, allowed: readonly T[]): T {
  // The cast widens the list, since includes on a T[] would not accept a plain string.
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}
