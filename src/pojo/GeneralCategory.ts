import {
  Answer,
  envelope,
  optionalList,
  optionalString,
  requiredStrings,
  type JsonObject,
} from "./decode.ts";

/** The general categories answer. */
export class GeneralCategory extends Answer<readonly GeneralCategory.Data[]> {
  static fromJson(body: unknown): GeneralCategory {
    const { body: source, st, msg } = envelope(body);
    return new GeneralCategory(st, msg, optionalList(source, "data", GeneralCategory.Data.fromJson));
  }
}

export namespace GeneralCategory {
  /** One general category with its preview pictures, which every category must carry. */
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
