/*
 * Builds a frozen record from a raw body in two steps: the envelope check first, then one element
 * per object in `data`, where a wrong-typed field throws for the whole answer.
 */
import { Answer, envelope, optionalList, optionalString, type JsonObject } from "./decode.ts";

/** The pictures of one festival, business category or tag of a general category. */
export class FestivalImages extends Answer<readonly FestivalImages.Data[]> {
  static fromJson(body: unknown): FestivalImages {
    const { body: source, st, msg } = envelope(body);
    // The element builder is passed unbound, which works because it names `Data` rather than
    // `this`.
    return new FestivalImages(st, msg, optionalList(source, "data", FestivalImages.Data.fromJson));
  }
}

export namespace FestivalImages {
  /** One picture. */
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly thumb: string | undefined,
      readonly image: string | undefined,
    ) {
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      return new Data(
        optionalString(source, "id"),
        optionalString(source, "thumb"),
        optionalString(source, "image"),
      );
    }
  }
}
