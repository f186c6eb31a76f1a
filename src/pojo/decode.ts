/**
 * The strict decoding kit every answer record is built with: types are checked, presence is not
 * required. Absent and JSON null stay `undefined`; any other wrong type throws `DecodeError`, which
 * fails the whole answer. Keys nobody asks for are ignored.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** The one failure a builder may raise; `decode` turns it into "no record". */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(key: string, expected: string, value: unknown): never {
  const actual = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
  throw new DecodeError(`${key}: expected ${expected}, got ${actual}`);
}

/** Present and null read the same: absent. */
function field(source: JsonObject, key: string): unknown {
  // Not Object.hasOwn: iOS before 15.4 lacks it.
  return Object.prototype.hasOwnProperty.call(source, key) ? (source[key] ?? undefined) : undefined;
}

export function object(value: unknown, key = "body"): JsonObject {
  if (!isObject(value)) fail(key, "an object", value);
  return value;
}

export function optionalString(source: JsonObject, key: string): string | undefined {
  const value = field(source, key);
  if (value === undefined || typeof value === "string") return value;
  return fail(key, "a string", value);
}

export function optionalInteger(source: JsonObject, key: string): number | undefined {
  const value = field(source, key);
  if (value === undefined || Number.isSafeInteger(value)) return value as number | undefined;
  return fail(key, "an integer", value);
}

/** A list that must be there, holding texts only, in order. */
export function requiredStrings(source: JsonObject, key: string): readonly string[] {
  const value = field(source, key);
  if (!Array.isArray(value)) return fail(key, "an array of strings", value);
  return value.map((entry: unknown, index) =>
    typeof entry === "string" ? entry : fail(`${key}[${index}]`, "a string", entry),
  );
}

/** A list of elements, each built from its own object; absent stays absent, [] stays []. */
export function optionalList<T>(
  source: JsonObject,
  key: string,
  element: (item: JsonObject) => T,
): readonly T[] | undefined {
  const value = field(source, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return fail(key, "an array", value);
  return Object.freeze(value.map((item: unknown, index) => element(object(item, `${key}[${index}]`))));
}

/** One element built from an object. */
export function optionalOne<T>(
  source: JsonObject,
  key: string,
  element: (item: JsonObject) => T,
): T | undefined {
  const value = field(source, key);
  return value === undefined ? undefined : element(object(value, key));
}

/**
 * What every answer record holds: the envelope's two fields and its `data`. Each record extends
 * it, names its own `Data` and builds itself in a static `fromJson`; records are frozen.
 */
export abstract class Answer<D> {
  protected constructor(
    readonly st: number | undefined,
    readonly msg: string | undefined,
    readonly data: D | undefined,
  ) {
    Object.freeze(this);
  }
}

/** The envelope's own two fields, which every record holds. */
export function envelope(body: unknown): {
  body: JsonObject;
  st: number | undefined;
  msg: string | undefined;
} {
  const source = object(body);
  return { body: source, st: optionalInteger(source, "st"), msg: optionalString(source, "msg") };
}

/** Runs a builder; a decoding failure gives no record at all. Anything else is a bug and is thrown. */
export function decode<T>(build: (body: unknown) => T, body: unknown): T | undefined {
  try {
    return build(body);
  } catch (error) {
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
}
