/*
 * Decodes a raw body whose `data` holds a single object, so a list there throws, while null or no
 * `data` leaves the record without an element.
 */
import { Answer, envelope, optionalOne, optionalString, type JsonObject } from "./decode.ts";

/** The promotional popup answer: `data` is one object, not a list. */
export class Popup extends Answer<Popup.Data> {
  static fromJson(body: unknown): Popup {
    const { body: source, st, msg } = envelope(body);
    return new Popup(st, msg, optionalOne(source, "data", Popup.Data.fromJson));
  }
}

export namespace Popup {
  // The six fields may be absent independently, and `status` stays a text such as "0": nothing
  // here interprets it or compares it with `st`.
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly name: string | undefined,
      readonly country: string | undefined,
      readonly url: string | undefined,
      readonly image: string | undefined,
      readonly status: string | undefined,
    ) {
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      return new Data(
        optionalString(source, "id"),
        optionalString(source, "name"),
        optionalString(source, "country"),
        optionalString(source, "url"),
        optionalString(source, "image"),
        optionalString(source, "status"),
      );
    }
  }
}
