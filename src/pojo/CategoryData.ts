import { optionalString, requiredStrings, type JsonObject } from "./decode.ts";

/**
 * The fields of a category with its preview pictures, which every category must carry. Business
 * and general categories each have their own element type built on it.
 */
export abstract class CategoryData {
  protected constructor(
    readonly id: string | undefined,
    readonly category: string | undefined,
    readonly thumb: readonly string[],
  ) {
    Object.freeze(this);
  }

  protected static fields(source: JsonObject): [string | undefined, string | undefined, readonly string[]] {
    return [
      optionalString(source, "id"),
      optionalString(source, "category"),
      Object.freeze(requiredStrings(source, "thumb")),
    ];
  }
}
