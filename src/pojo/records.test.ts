/*
 * Checks the answer records from one table: each row gives a builder, its element class, the kind
 * of each field, one valid element and extra cases. List records also run a common set of envelope
 * cases derived from that element. Each case decodes a body, compares the JSON form of the result
 * with an expected value or the failure marker, then checks the first element's prototype. A
 * property test feeds arbitrary and mutated bodies to the same builder, where the field kinds
 * decide whether a built record is well typed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyBody, mutatedBody } from "./bodies.testkit.ts";
import { Business } from "./Business.ts";
import { DecodeError, decode } from "./decode.ts";
import { FestivalImages } from "./FestivalImages.ts";
import { Frames } from "./Frames.ts";
import { GeneralCategory } from "./GeneralCategory.ts";
import { Popup } from "./Popup.ts";
import { SliderPojo } from "./SliderPojo.ts";
import { Tags } from "./Tags.ts";
import { UpComingFestPojo } from "./UpComingFestPojo.ts";

/**
 * Stands for a decode that gave no record; being a string, it cannot equal an expected record
 * object.
 */
const FAILS = "fails";

/** The record as JSON: absent fields vanish, so "" or 0 or [] put in their place would show. */
const built = (build: (body: unknown) => object, body: unknown) => {
  // An element built from null fields ends up as `{}` below, because JSON text omits keys that
  // hold `undefined`.
  const record = decode(build, body);
  return record === undefined ? FAILS : (JSON.parse(JSON.stringify(record)) as unknown);
};

/**
 * The order matters: `it.each` spreads the tuple into the callback's parameters, and `%s` in the
 * title takes the name.
 */
type Case = [name: string, body: unknown, expected: unknown];

/** What every list record does with the envelope and its elements, shown on one valid element. */
const listCases = (element: Record<string, unknown>): Case[] => {
  // Differs only in `id`, so a reordered or merged list would show in the order case. This relies
  // on each list record having a text `id`.
  const other = { ...element, id: "other" };
  return [
    [
      "st, msg and an empty data array: an empty list",
      { st: 0, msg: "", data: [] },
      { st: 0, msg: "", data: [] },
    ],
    ["only st and msg: no list at all", { st: 1, msg: "ok" }, { st: 1, msg: "ok" }],
    ["null everywhere: all absent", { st: null, msg: null, data: null }, {}],
    ["elements keep their order", { data: [element, other, element] }, { data: [element, other, element] }],
    ["unknown keys at every level are ignored", { x: 1, data: [{ ...element, x: [] }] }, { data: [element] }],
    ["an st sent as a string", { st: "1", data: [] }, FAILS],
    ["an st that is not an integer", { st: 1.5, data: [] }, FAILS],
    ["a msg sent as a number", { msg: 3 }, FAILS],
    ["data sent as an object", { data: element }, FAILS],
    ["an element that is not an object", { data: [element, "x"] }, FAILS],
    [
      "a later element of a wrong type fails the whole answer",
      { data: [element, { ...element, id: 7 }] },
      FAILS,
    ],
    ["a body that is an array", [element], FAILS],
    ["a body that is null", null, FAILS],
  ];
};

// What each field may hold once built; anything else in a record is a decoding fault.
type Kind = "text" | "integer" | "texts";
/**
 * Only a list of texts is compulsory: `undefined` passes for a text or an integer but not for
 * `texts`, matching how `thumb` is decoded. For example, 1.5 fails as an integer and `["a", 2]`
 * fails as texts.
 */
const isKind = (kind: Kind, value: unknown) =>
  value === undefined
    ? kind !== "texts"
    : kind === "text"
      ? typeof value === "string"
      : kind === "integer"
        ? Number.isSafeInteger(value)
        : Array.isArray(value) && value.every((entry) => typeof entry === "string");

/**
 * `build`, `element` and `list` serve both tests below, `cases` only the fixed bodies and `fields`
 * only the property test.
 */
interface RecordCase {
  name: string;
  build: (body: unknown) => { st?: number; msg?: string; data?: unknown };
  /** The record's own element class. */
  Data: { prototype: unknown };
  /**
   * Keyed by property name on the built element; a field left out here goes unchecked by the
   * property test.
   */
  fields: Record<string, Kind>;
  /** One valid element, with every field. */
  element: Record<string, unknown>;
  /** Whether `data` is a list of elements (all but the popup) or a single one. */
  list: boolean;
  /**
   * Run after the common list cases, or alone when `list` is false.
   */
  cases: Case[];
}

/**
 * Spread into two rows, whose element types share one base. The cast keeps "text" from widening to
 * `string`, which would not fit `Kind`.
 */
const category = {
  fields: { id: "text", category: "text", thumb: "texts" } as Record<string, Kind>,
  element: { id: "3", category: "Coffee Time", thumb: ["https://cdn.test/a.jpg", "https://cdn.test/b.jpg"] },
};
/**
 * These centre on the one compulsory field: an empty `thumb` is accepted, whereas a missing or
 * null one fails the answer. Repeated entries are kept.
 */
const categoryCases: Case[] = [
  [
    "an empty thumb gives no pictures",
    { data: [{ id: "3", thumb: [] }] },
    { data: [{ id: "3", thumb: [] }] },
  ],
  ["thumb keeps its order", { data: [{ thumb: ["b", "a", "b"] }] }, { data: [{ thumb: ["b", "a", "b"] }] }],
  ["a category without thumb", { data: [{ id: "3", category: "Coffee Time" }] }, FAILS],
  ["a null thumb", { data: [{ ...category.element, thumb: null }] }, FAILS],
  ["a thumb entry that is not a text", { data: [{ ...category.element, thumb: ["a", 2] }] }, FAILS],
  ["a thumb sent as one text", { data: [{ ...category.element, thumb: "a" }] }, FAILS],
  ["a category name sent as a number", { data: [{ ...category.element, category: 5 }] }, FAILS],
];
/**
 * Serves as source and as expected element alike, so each field here must be one the record keeps.
 */
const popup = {
  id: "1",
  name: "New designs",
  country: "United Kingdom",
  url: "https://kirwello.test/new",
  image: "https://cdn.test/p.jpg",
  status: "0",
};
/**
 * `locked` is a number while the other fields are texts; changing one of those types would turn
 * the accepted cases into failures.
 */
const festival = {
  id: "7",
  category: "Lantern Night",
  date: "3rd Mar, Tue",
  image: "https://cdn.test/f7.jpg",
  hashtag: "#LanternNight",
  locked: 1,
};

/** Every answer record: its fields, one valid element, and the cases that are its own. */
const RECORDS: RecordCase[] = [
  {
    name: "SliderPojo",
    build: SliderPojo.fromJson,
    Data: SliderPojo.Data,
    fields: { id: "text", name: "text", image: "text" },
    element: { id: "1", name: "Fresh bread", image: "https://cdn.test/b1.jpg" },
    list: true,
    cases: [
      [
        "an element with null fields holds them absent",
        { data: [{ id: null, name: null, image: null }] },
        { data: [{}] },
      ],
      ["an image sent as a list", { data: [{ image: ["u"] }] }, FAILS],
    ],
  },
  {
    name: "UpComingFestPojo",
    build: UpComingFestPojo.fromJson,
    Data: UpComingFestPojo.Data,
    fields: { id: "text", category: "text", date: "text", image: "text", hashtag: "text", locked: "integer" },
    element: festival,
    list: true,
    cases: [
      ["locked absent stays absent", { data: [{ id: "7" }] }, { data: [{ id: "7" }] }],
      [
        "locked 0 and 1 are kept",
        { data: [{ locked: 0 }, { locked: 1 }] },
        { data: [{ locked: 0 }, { locked: 1 }] },
      ],
      [
        "empty texts stay empty texts",
        { data: [{ category: "", date: "" }] },
        { data: [{ category: "", date: "" }] },
      ],
      ['locked sent as the text "1"', { data: [{ ...festival, locked: "1" }] }, FAILS],
    ],
  },
  {
    name: "Business",
    build: Business.fromJson,
    Data: Business.Data,
    ...category,
    list: true,
    cases: categoryCases,
  },
  {
    name: "GeneralCategory",
    build: GeneralCategory.fromJson,
    Data: GeneralCategory.Data,
    ...category,
    list: true,
    cases: categoryCases,
  },
  {
    name: "FestivalImages",
    build: FestivalImages.fromJson,
    Data: FestivalImages.Data,
    fields: { id: "text", thumb: "text", image: "text" },
    element: { id: "4", thumb: "https://cdn.test/t4.jpg", image: "https://cdn.test/i4.jpg" },
    list: true,
    cases: [
      [
        "an element with null fields holds them absent",
        { data: [{ id: null, thumb: null }] },
        { data: [{}] },
      ],
    ],
  },
  {
    name: "Tags",
    build: Tags.fromJson,
    Data: Tags.Data,
    fields: { id: "text", name: "text" },
    element: { id: "2", name: "Morning" },
    list: true,
    cases: [["a name sent as a number", { data: [{ id: "2", name: 2 }] }, FAILS]],
  },
  {
    name: "Frames",
    build: Frames.fromJson,
    Data: Frames.Data,
    fields: { id: "text", frame: "text" },
    element: { id: "9", frame: "https://cdn.test/f9.png" },
    list: true,
    cases: [["a frame sent as an object", { data: [{ id: "9", frame: {} }] }, FAILS]],
  },
  {
    name: "Popup",
    build: Popup.fromJson,
    Data: Popup.Data,
    fields: { id: "text", name: "text", country: "text", url: "text", image: "text", status: "text" },
    element: popup,
    list: false,
    cases: [
      [
        "one element, whatever st and status say",
        { st: 0, msg: "", data: popup },
        { st: 0, msg: "", data: popup },
      ],
      ["data null: no element", { st: 1, data: null }, { st: 1 }],
      ["no data: no element", { st: 1 }, { st: 1 }],
      ["an element without image", { data: { id: "1" } }, { data: { id: "1" } }],
      ["unknown keys are ignored", { y: 2, data: { ...popup, extra: {} } }, { data: popup }],
      ["data sent as an array", { data: [popup] }, FAILS],
      ["an image sent as a number", { data: { ...popup, image: 1 } }, FAILS],
      ["a body that is a text", "ok", FAILS],
    ],
  },
];

describe.each(RECORDS)("the $name answer", ({ build, Data, fields, element, list, cases }) => {
  // The common list cases are left out for the single-element record, since they put arrays in
  // `data`.
  it.each<Case>([...(list ? listCases(element) : []), ...cases])("%s", (_, body, expected) => {
    expect(built(build, body)).toEqual(expected);
    // Elements are the record's own type, not plain objects.
    const data = decode(build, body)?.data;
    // Takes the first element of a list and the value itself otherwise; a failed, absent or empty
    // answer gives `undefined` and skips the prototype check.
    const first: unknown = Array.isArray(data) ? data[0] : data;
    // Compares the exact prototype, which is stricter than `instanceof`: an instance of a subclass
    // would not pass.
    if (first !== undefined) expect(Object.getPrototypeOf(first)).toBe(Data.prototype);
  });

  it("on any body, near a valid one or not, fails only with its decoding failure and holds well-typed fields", () => {
    const wellTyped = (record: { st?: unknown; msg?: unknown; data?: unknown }) => {
      // Brings both shapes to a list so that one check serves them: a single element is wrapped,
      // and an absent one becomes an empty list.
      const elements = list ? record.data : record.data === undefined ? [] : [record.data];
      return (
        isKind("integer", record.st) &&
        isKind("text", record.msg) &&
        (elements === undefined ||
          (Array.isArray(elements) &&
            elements.every((item: Record<string, unknown>) =>
              Object.entries(fields).every(([key, kind]) => isKind(kind, item[key])),
            )))
      );
    };
    // Lists get two elements, so a mutation can also hit the later one, or remove one and leave
    // the other.
    const valid = { st: 1, msg: "ok", data: list ? [element, { ...element, id: "2" }] : element };
    fc.assert(
      fc.property(fc.oneof(anyBody, mutatedBody(valid)), (body) => {
        let record;
        try {
          record = build(body);
        } catch (error) {
          // A thrown error passes only if it is the decoding failure; a `TypeError` would return
          // false and let fast-check shrink the body to a smaller example.
          return error instanceof DecodeError;
        }
        return wellTyped(record);
      }),
      { numRuns: 400 },
    );
  });
});
