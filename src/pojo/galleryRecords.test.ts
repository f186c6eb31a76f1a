/*
 * Runs one shared suite over three answer records, so a similar record joins by adding a row with
 * its builder, element class and field names. Fixed cases compare the decoded result with an
 * expected plain value. Two property tests then cover generated input: well-typed bodies must
 * survive field for field and spoiled ones must fail, while arbitrary or mutated bodies may fail
 * only with `DecodeError`. The shared cases put the same text in each listed field, so they suit
 * records whose element fields are all optional texts. A closing test checks that the element
 * classes stay distinct.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decode, DecodeError } from "./decode.ts";
import { FestivalImages } from "./FestivalImages.ts";
import { Frames } from "./Frames.ts";
import { Tags } from "./Tags.ts";
import { anyBody, mutatedBody } from "./bodies.testkit.ts";

type AnyRecord = { st?: number; msg?: string; data?: readonly object[] };

/** The three gallery records, each with the element fields it names, in order. */
const records: { name: string; build: (body: unknown) => AnyRecord; element: object; fields: string[] }[] = [
  {
    name: "FestivalImages",
    build: FestivalImages.fromJson,
    element: FestivalImages.Data,
    fields: ["id", "thumb", "image"],
  },
  { name: "Tags", build: Tags.fromJson, element: Tags.Data, fields: ["id", "name"] },
  { name: "Frames", build: Frames.fromJson, element: Frames.Data, fields: ["id", "frame"] },
];

/**
 * Copies the elements to plain objects; a failed decode stays `undefined`, which is what the
 * failing cases expect.
 */
const plain = (record: AnyRecord | undefined) =>
  record && {
    st: record.st,
    msg: record.msg,
    data: record.data?.map((element) => ({ ...element })),
  };

describe.each(records)("$name", ({ build, element, fields }) => {
  // Gives every field the same value: for Tags, `all("a")` is `{ id: "a", name: "a" }`.
  const all = (value: string | undefined) => Object.fromEntries(fields.map((f) => [f, value]));

  it.each<{ case: string; body: unknown; record: ReturnType<typeof plain> }>([
    {
      case: "an empty list stays an empty list",
      body: { st: 1, msg: "ok", data: [] },
      record: { st: 1, msg: "ok", data: [] },
    },
    {
      case: "no data leaves the list absent",
      body: { st: 0, msg: "Nothing here." },
      record: { st: 0, msg: "Nothing here.", data: undefined },
    },
    {
      case: "null reads as absent, at every level",
      body: { st: null, msg: null, data: [all(undefined), Object.fromEntries(fields.map((f) => [f, null]))] },
      record: { st: undefined, msg: undefined, data: [all(undefined), all(undefined)] },
    },
    {
      case: "elements keep their order; unknown keys are ignored",
      body: {
        st: 1,
        extra: { nested: true },
        data: [{ ...all("a"), colour: 3 }, { ...all("b"), id: "7" }, { ...all("c") }],
      },
      record: { st: 1, msg: undefined, data: [all("a"), { ...all("b"), id: "7" }, all("c")] },
    },
    {
      case: "an id sent as a number fails the whole answer",
      body: { data: [all("a"), { id: 7 }] },
      record: undefined,
    },
    { case: "st as a text fails", body: { st: "1", data: [] }, record: undefined },
    { case: "st as a fraction fails", body: { st: 1.5, data: [] }, record: undefined },
    { case: "msg as a number fails", body: { msg: 2 }, record: undefined },
    { case: "data as an object fails", body: { data: all("a") }, record: undefined },
    { case: "an element that is not an object fails", body: { data: [all("a"), "b"] }, record: undefined },
    { case: "a body that is a list fails", body: [all("a")], record: undefined },
    { case: "a body that is null fails", body: null, record: undefined },
  ])("$case", ({ body, record }) => {
    // `decode` maps a `DecodeError` to `undefined`; another exception would propagate and fail the
    // test rather than pass for an expected failure.
    const built = decode(build, body);
    expect(plain(built)).toEqual(record);
    // Skipped when decoding failed or the list is absent or empty, as there is no element to look
    // at. The cast is needed because `element` is typed as a bare `object`.
    if (built?.data?.[0]) expect(built.data[0]).toBeInstanceOf(element as new () => unknown);
  });

  it("keeps every well-typed answer field for field, and fails any field of a wrong type", () => {
    const text = fc.option(fc.string(), { nil: null });
    // `requiredKeys: []` lets each key be missing, so an element may come as `{}`, with nulls, or
    // in full.
    const anyElement = fc.record(Object.fromEntries(fields.map((f) => [f, text])), { requiredKeys: [] });
    const body = fc.record(
      {
        st: fc.option(fc.integer(), { nil: null }),
        msg: text,
        data: fc.option(fc.array(anyElement), { nil: null }),
        other: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // Neither null nor a string may be generated here: both are valid for an optional text, and
    // the spoiled body would then decode.
    const wrong = fc.oneof(
      fc.integer(),
      fc.boolean(),
      fc.array(fc.string()),
      fc.dictionary(fc.string(), fc.string()),
    );

    fc.assert(
      fc.property(body, (json) => {
        const record = build(json);
        expect(record.st).toBe(json.st ?? undefined);
        expect(record.msg).toBe(json.msg ?? undefined);
        // Holds for null and missing `data` too, since both sides then give `undefined`.
        expect(record.data?.length).toBe(json.data?.length);
        record.data?.forEach((item, i) => {
          for (const f of fields)
            expect((item as Record<string, unknown>)[f]).toBe(json.data![i]![f] ?? undefined);
        });
      }),
    );
    fc.assert(
      fc.property(
        fc.array(anyElement, { minLength: 1 }),
        fc.nat(),
        fc.constantFrom(...fields),
        wrong,
        (data, at, f, value) => {
          // The remainder keeps the index inside the list: with 3 elements and `at` 7, element 1
          // is spoiled. `minLength: 1` above avoids a remainder by zero.
          const spoiled = data.map((item, i) => (i === at % data.length ? { ...item, [f]: value } : item));
          expect(decode(build, { st: 1, data: spoiled })).toBeUndefined();
        },
      ),
    );
  });

  it("on any body near a valid one, fails only with its decoding failure, holding texts only", () => {
    const valid = { st: 1, msg: "ok", data: [all("a"), all("b")] };
    const texts = (value: unknown) => value === undefined || typeof value === "string";
    fc.assert(
      fc.property(fc.oneof(anyBody, mutatedBody(valid)), (body) => {
        let record: AnyRecord;
        try {
          record = build(body);
        } catch (error) {
          // Returning false fails the property, so a `TypeError` from the builder is not accepted
          // as a decoding failure.
          return error instanceof DecodeError;
        }
        return (
          (record.st === undefined || Number.isSafeInteger(record.st)) &&
          texts(record.msg) &&
          (record.data ?? []).every((item) =>
            fields.every((f) => texts((item as Record<string, unknown>)[f])),
          )
        );
      }),
      { numRuns: 300 },
    );
  });
});

it("keeps the three element types apart", () => {
  // One source object mixes keys of all three records, so each class has to pick out its own.
  const body = { data: [{ id: "1", image: "x", name: "y", frame: "z" }] };
  expect(FestivalImages.fromJson(body).data![0]).not.toBeInstanceOf(Tags.Data);
  expect(Object.keys(Tags.fromJson(body).data![0]!)).toEqual(["id", "name"]);
  expect(Object.keys(Frames.fromJson(body).data![0]!)).toEqual(["id", "frame"]);
});
