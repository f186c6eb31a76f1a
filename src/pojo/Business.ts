/*
 * Turns a raw response body into a frozen record of category elements; a missing or wrong-typed
 * `thumb` in one element throws and so loses the whole answer.
 */
import { CategoryData } from "./CategoryData.ts";
import { Answer, envelope, optionalList, type JsonObject } from "./decode.ts";

/** The business categories answer. */
export class Business extends Answer<readonly Business.Data[]> {
  static fromJson(body: unknown): Business {
    const { body: source, st, msg } = envelope(body);
    return new Business(st, msg, optionalList(source, "data", Business.Data.fromJson));
  }
}

export namespace Business {
  /** One business category with its preview pictures. */
  export class Data extends CategoryData {
    static fromJson(source: JsonObject): Data {
      // `fields` returns its values in the constructor's parameter order, which the spread relies
      // on.
      return new Data(...CategoryData.fields(source));
    }
  }
}
