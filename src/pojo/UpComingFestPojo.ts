/*
 * Decodes a raw body into a frozen list of festivals, with five optional texts and one optional
 * integer per element; one bad field fails the whole answer.
 */
import {
  Answer,
  envelope,
  optionalInteger,
  optionalList,
  optionalString,
  type JsonObject,
} from "./decode.ts";

/** The upcoming festivals answer. */
export class UpComingFestPojo extends Answer<readonly UpComingFestPojo.Data[]> {
  static fromJson(body: unknown): UpComingFestPojo {
    const { body: source, st, msg } = envelope(body);
    return new UpComingFestPojo(st, msg, optionalList(source, "data", UpComingFestPojo.Data.fromJson));
  }
}

export namespace UpComingFestPojo {
  /** One festival; `locked` 1 means its pictures cannot be opened yet. */
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly category: string | undefined,
      readonly date: string | undefined,
      readonly image: string | undefined,
      readonly hashtag: string | undefined,
      readonly locked: number | undefined,
    ) {
      Object.freeze(this);
    }

    /**
     * The argument order must match the constructor: the five texts share one type, so swapping
     * two of them would still compile.
     */
    static fromJson(source: JsonObject): Data {
      // `locked` must arrive as a safe integer: 1 passes, while "1" or 1.5 throws.
      return new Data(
        optionalString(source, "id"),
        optionalString(source, "category"),
        optionalString(source, "date"),
        optionalString(source, "image"),
        optionalString(source, "hashtag"),
        optionalInteger(source, "locked"),
      );
    }
  }
}
