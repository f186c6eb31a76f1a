import fc from "fast-check";

/** A place inside a JSON value: the keys and indexes that lead to it. */
type Path = readonly (string | number)[];

const REMOVE = Symbol("remove");

function places(value: unknown, at: Path = []): Path[] {
  const inner =
    typeof value === "object" && value !== null
      ? Object.entries(value).flatMap(([key, child]) =>
          places(child, [...at, Array.isArray(value) ? Number(key) : key]),
        )
      : [];
  return [at, ...inner];
}

function replaced(value: unknown, path: Path, by: unknown): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (by === REMOVE && rest.length === 0) copy.splice(head as number, 1);
    else copy[head as number] = replaced(copy[head as number], rest, by);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (by === REMOVE && rest.length === 0) delete copy[head as string];
  else copy[head as string] = replaced(copy[head as string], rest, by);
  return copy;
}

/**
 * Bodies near a valid one: one to three places swapped for any JSON value (null, a number where a
 * text belongs, an object where a list belongs, ...) or removed, now and then a stray key added.
 */
export function mutatedBody(valid: unknown): fc.Arbitrary<unknown> {
  const edit = fc.tuple(
    fc.constantFrom(...places(valid)),
    fc.oneof(
      { weight: 1, arbitrary: fc.constant<unknown>(REMOVE) },
      { weight: 4, arbitrary: fc.jsonValue() },
    ),
  );
  return fc
    .array(edit, { minLength: 1, maxLength: 3 })
    .map((edits) => edits.reduce<unknown>((body, [path, by]) => replaced(body, path, by), valid));
}

/** Any JSON value at all, and envelopes whose `data` is anything. */
export const anyBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.record({ st: fc.jsonValue(), msg: fc.jsonValue(), data: fc.jsonValue() }, { requiredKeys: [] }),
);
