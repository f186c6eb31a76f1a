/*
 * Decodes a raw body into a frozen list of elements with two optional texts, dropping whatever
 * other keys the source objects carry.
 */
import { Answer, envelope, optionalList, optionalString, type JsonObject } from "./decode.ts";

/** The tags of one general category. */
export class Tags extends Answer<readonly Tags.Data[]> {
  static fromJson(body: unknown): Tags {
    const { body: source, st, msg } = envelope(body);
    return new Tags(st, msg, optionalList(source, "data", Tags.Data.fromJson));
  }
}

export namespace Tags {
  /** One tag. */
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly name: string | undefined,
    ) {
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      // An id sent as the number 7 throws here instead of becoming "7".
      return new Data(optionalString(source, "id"), optionalString(source, "name"));
    }
  }
}
