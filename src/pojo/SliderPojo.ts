import { envelope, optionalList, optionalString, type JsonObject } from "./decode.ts";

/** The banner answer. */
export class SliderPojo {
  private constructor(
    readonly st: number | undefined,
    readonly msg: string | undefined,
    readonly data: readonly SliderPojo.Data[] | undefined,
  ) {
    Object.freeze(this);
  }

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
