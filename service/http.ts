// Reading form fields and shaping answers, shared by all routes.

export interface Envelope<T> {
  st: number;
  msg: string;
  data: T;
}

export function envelope<T>(st: number, msg: string, data: T): Envelope<T> {
  return { st, msg, data };
}

/** A list answer: success with its items, or the given message when there are none. */
export function list<T>(items: T[], empty: string): Envelope<T[]> {
  return items.length > 0 ? envelope(1, "Success", items) : envelope(0, empty, items);
}

export const JSON_TYPE = "application/json; charset=utf-8";

/** A refusal whose message is safe to show to the caller. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown> | undefined;

const MAX_FIELD = 512;

export function text(body: Body, name: string, max = MAX_FIELD): string {
  const value = body?.[name];
  // Empty text is a value (the app sends stored texts as they are); only an absent field is missing.
  if (value === undefined || value === null) throw new RequestError(400, `${name} is required.`);
  if (typeof value !== "string") throw new RequestError(400, `${name} must be given once, as text.`);
  if (value.length > max) throw new RequestError(400, `${name} is too long.`);
  return value;
}

export function id(body: Body, name: string): number {
  const value = text(body, name, 32);
  if (!/^\d{1,9}$/.test(value)) throw new RequestError(400, `${name} must be a whole number.`);
  return Number(value);
}

/** The user_id field: an opaque text, which names nobody unless it is a subscriber's id. */
export function userId(body: Body): string {
  return text(body, "user_id", 64);
}

export function page(body: Body): number {
  const value = text(body, "page", 32);
  if (!/^[1-9]\d{0,5}$/.test(value)) throw new RequestError(400, "page must be a whole number from 1 on.");
  return Number(value);
}
