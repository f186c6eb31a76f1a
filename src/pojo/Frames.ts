/*
 * Decodes a raw body into a frozen answer whose elements carry two optional texts; a null or
 * absent one reads as `undefined`, a number throws.
 */
import { Answer, envelope, optionalList, optionalString, type JsonObject } from "./decode.ts";

/** The signed-in subscriber's branded frames. */
export class Frames extends Answer<readonly Frames.Data[]> {
  static fromJson(body: unknown): Frames {
    const { body: source, st, msg } = envelope(body);
    return new Frames(st, msg, optionalList(source, "data", Frames.Data.fromJson));
  }
}

export namespace Frames {
  /** One frame, drawn over the selected picture. */
  export class Data {
    /**
     * Private, so elements come only from `fromJson`, after the type checks.
     */
    private constructor(
      readonly id: string | undefined,
      readonly frame: string | undefined,
    ) {
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      return new Data(optionalString(source, "id"), optionalString(source, "frame"));
    }
  }
}
