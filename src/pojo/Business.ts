import {
  Answer,
  envelope,
  optionalList,
  optionalString,
  requiredStrings,
  type JsonObject,
} from "./decode.ts";

/** The business categories answer. */
export class Business extends Answer<readonly Business.Data[]> {
  static fromJson(body: unknown): Business {
    const { body: source, st, msg } = envelope(body);
    return new Business(st, msg, optionalList(source, "data", Business.Data.fromJson));
  }
}

export namespace Business {
  /** One business category with its preview pictures, which every category must carry. */
  export class Data {
    private constructor(
      readonly id: string | undefined,
      readonly category: string | undefined,
      readonly thumb: readonly string[],
    ) {
      Object.freeze(this);
    }

    static fromJson(source: JsonObject): Data {
      return new Data(
        optionalString(source, "id"),
        optionalString(source, "category"),
        Object.freeze(requiredStrings(source, "thumb")),
      );
    }
  }
}
