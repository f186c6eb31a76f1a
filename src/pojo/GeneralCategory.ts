/*
 * Decodes a raw body into a list of category elements, leaving the field checks to the shared base
 * while keeping an element class of its own.
 */
import { CategoryData } from "./CategoryData.ts";
import { Answer, envelope, optionalList, type JsonObject } from "./decode.ts";

/** The general categories answer. */
export class GeneralCategory extends Answer<readonly GeneralCategory.Data[]> {
  static fromJson(body: unknown): GeneralCategory {
    const { body: source, st, msg } = envelope(body);
    return new GeneralCategory(st, msg, optionalList(source, "data", GeneralCategory.Data.fromJson));
  }
}

export namespace GeneralCategory {
  /** One general category with its preview pictures. */
  export class Data extends CategoryData {
    static fromJson(source: JsonObject): Data {
      // Throws `DecodeError` when `thumb` is absent, null or not a list.
      return new Data(...CategoryData.fields(source));
    }
  }
}
