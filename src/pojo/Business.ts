import { envelope, optionalList, optionalString, requiredStrings, type JsonObject } from "./decode.ts";

/** The business categories answer. */
export class Business {
  private constructor(
    readonly st: number | undefined,
    readonly msg: string | undefined,
    readonly data: readonly Business.Data[] | undefined,
  ) {
    Object.freeze(this);
  }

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
