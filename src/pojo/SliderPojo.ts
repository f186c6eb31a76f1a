/*
 * Decodes a raw body into a frozen list of banners in the order received; no `data` gives
 * `undefined`, whereas an empty list stays an empty list.
 */
import { Answer, envelope, optionalList, optionalString, type JsonObject } from "./decode.ts";

/** The banner answer. */
export class SliderPojo extends Answer<readonly SliderPojo.Data[]> {
  static fromJson(body: unknown): SliderPojo {
    const { body: source, st, msg } = envelope(body);
    return new SliderPojo(st, msg, optionalList(source, "data", SliderPojo.Data.fromJson));
  }
}

export namespace SliderPojo {
  /** One banner. */
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly name: string | undefined,
      readonly image: string | undefined,
    ) {
      // The freeze is shallow, which is enough here since each field is a string or `undefined`.
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      return new Data(
        optionalString(source, "id"),
        optionalString(source, "name"),
        optionalString(source, "image"),
      );
    }
  }
}
