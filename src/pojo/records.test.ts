import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Business } from "./Business.ts";
import { DecodeError, decode } from "./decode.ts";
import { GeneralCategory } from "./GeneralCategory.ts";
import { Popup } from "./Popup.ts";
import { SliderPojo } from "./SliderPojo.ts";
import { anyBody, mutatedBody } from "./bodies.testkit.ts";
import { UpComingFestPojo } from "./UpComingFestPojo.ts";

const FAILS = "fails";

/** The record as JSON: absent fields vanish, so "" or 0 or [] put in their place would show. */
const built = (build: (body: unknown) => object, body: unknown) => {
  const record = decode(build, body);
  return record === undefined ? FAILS : (JSON.parse(JSON.stringify(record)) as unknown);
};

type Case = [name: string, body: unknown, expected: unknown];

/** What every record does with the envelope, shown on a list record with plain elements. */
const envelopeCases = (element: object, held: object): Case[] => [
  [
    "st, msg and an empty data array: an empty list",
    { st: 0, msg: "", data: [] },
    { st: 0, msg: "", data: [] },
  ],
  ["only st and msg: no list at all", { st: 1, msg: "ok" }, { st: 1, msg: "ok" }],
  ["null everywhere: all absent", { st: null, msg: null, data: null }, {}],
  ["unknown keys at every level are ignored", { x: 1, data: [{ ...element, x: [] }] }, { data: [held] }],
  ["an st sent as a string", { st: "1", data: [] }, FAILS],
  ["an st that is not an integer", { st: 1.5, data: [] }, FAILS],
  ["a msg sent as a number", { msg: 3 }, FAILS],
  ["data sent as an object", { data: element }, FAILS],
  ["an element that is not an object", { data: [element, "x"] }, FAILS],
  ["a body that is an array", [element], FAILS],
  ["a body that is null", null, FAILS],
];

describe("the banner answer", () => {
  const banner = { id: "1", name: "Fresh bread", image: "https://cdn.test/b1.jpg" };
  it.each<Case>([
    ...envelopeCases(banner, banner),
    [
      "an element with null fields holds them absent",
      { data: [{ id: null, name: null, image: null }] },
      { data: [{}] },
    ],
    ["an id sent as a number", { data: [{ ...banner, id: 1 }] }, FAILS],
    ["an image sent as a list", { data: [{ ...banner, image: ["u"] }] }, FAILS],
  ])("%s", (_, body, expected) => expect(built(SliderPojo.fromJson, body)).toEqual(expected));
});

describe("the festival answer", () => {
  const festival = {
    id: "7",
    category: "Lantern Night",
    date: "3rd Mar, Tue",
    image: "https://cdn.test/f7.jpg",
    hashtag: "#LanternNight",
    locked: 1,
  };
  it.each<Case>([
    ...envelopeCases(festival, festival),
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
    ["a bad later element discards the good ones before it", { data: [festival, { id: 8 }] }, FAILS],
  ])("%s", (_, body, expected) => expect(built(UpComingFestPojo.fromJson, body)).toEqual(expected));
});

describe.each([
  ["business", Business.fromJson],
  ["general", GeneralCategory.fromJson],
] as const)("the %s categories answer", (_, build) => {
  const category = {
    id: "3",
    category: "Coffee Time",
    thumb: ["https://cdn.test/a.jpg", "https://cdn.test/b.jpg"],
  };
  it.each<Case>([
    ...envelopeCases(category, category),
    [
      "an empty thumb gives no pictures",
      { data: [{ id: "3", thumb: [] }] },
      { data: [{ id: "3", thumb: [] }] },
    ],
    ["thumb keeps its order", { data: [{ thumb: ["b", "a", "b"] }] }, { data: [{ thumb: ["b", "a", "b"] }] }],
    ["a category without thumb", { data: [{ id: "3", category: "Coffee Time" }] }, FAILS],
    ["a null thumb", { data: [{ ...category, thumb: null }] }, FAILS],
    ["a thumb entry that is not a text", { data: [{ ...category, thumb: ["a", 2] }] }, FAILS],
    ["a thumb sent as one text", { data: [{ ...category, thumb: "a" }] }, FAILS],
    ["a category name sent as a number", { data: [{ ...category, category: 5 }] }, FAILS],
  ])("%s", (_, body, expected) => expect(built(build, body)).toEqual(expected));
});

describe("the popup answer", () => {
  const popup = {
    id: "1",
    name: "New designs",
    country: "United Kingdom",
    url: "https://kirwello.test/new",
    image: "https://cdn.test/p.jpg",
    status: "0",
  };
  it.each<Case>([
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
  ])("%s", (_, body, expected) => expect(built(Popup.fromJson, body)).toEqual(expected));
});

// What each field may hold once built; anything else in a record is a decoding fault.
type Kind = "text" | "integer" | "texts";
const isKind = (kind: Kind, value: unknown) =>
  value === undefined
    ? kind !== "texts"
    : kind === "text"
      ? typeof value === "string"
      : kind === "integer"
        ? Number.isSafeInteger(value)
        : Array.isArray(value) && value.every((entry) => typeof entry === "string");

const category: Record<string, Kind> = { id: "text", category: "text", thumb: "texts" };
const RECORDS = [
  {
    name: "SliderPojo",
    build: SliderPojo.fromJson,
    fields: { id: "text", name: "text", image: "text" } as Record<string, Kind>,
    list: true,
    valid: { st: 1, msg: "ok", data: [{ id: "1", name: "A", image: "u" }, { id: "2" }] },
  },
  {
    name: "UpComingFestPojo",
    build: UpComingFestPojo.fromJson,
    fields: { id: "text", category: "text", date: "text", image: "text", hashtag: "text", locked: "integer" },
    list: true,
    valid: { st: 1, data: [{ id: "1", category: "A", date: "d", image: "u", hashtag: "#a", locked: 1 }] },
  },
  {
    name: "Business",
    build: Business.fromJson,
    fields: category,
    list: true,
    valid: {
      st: 1,
      data: [
        { id: "1", category: "A", thumb: ["u", "v"] },
        { id: "2", thumb: [] },
      ],
    },
  },
  {
    name: "GeneralCategory",
    build: GeneralCategory.fromJson,
    fields: category,
    list: true,
    valid: { st: 1, data: [{ id: "1", category: "A", thumb: ["u"] }] },
  },
  {
    name: "Popup",
    build: Popup.fromJson,
    fields: { id: "text", name: "text", country: "text", url: "text", image: "text", status: "text" },
    list: false,
    valid: { st: 1, msg: "ok", data: { id: "1", image: "u", status: "1" } },
  },
] as const;

describe.each(RECORDS)("$name over any body", ({ build, fields, list, valid }) => {
  const wellTyped = (record: { st?: unknown; msg?: unknown; data?: unknown }) => {
    const elements = list ? record.data : record.data === undefined ? [] : [record.data];
    return (
      isKind("integer", record.st) &&
      isKind("text", record.msg) &&
      (elements === undefined ||
        (Array.isArray(elements) &&
          elements.every((element: Record<string, unknown>) =>
            Object.entries(fields).every(([key, kind]) => isKind(kind, element[key])),
          )))
    );
  };

  it("fails only with its decoding failure, and never holds a value of a wrong type", () => {
    fc.assert(
      fc.property(fc.oneof(anyBody, mutatedBody(valid)), (body) => {
        let record;
        try {
          record = build(body);
        } catch (error) {
          return error instanceof DecodeError;
        }
        return wellTyped(record);
      }),
      { numRuns: 400 },
    );
  });
});
