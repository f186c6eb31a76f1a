/** A width and a height, in whatever unit the caller measures: CSS pixels unless it says so. */
export interface Size {
  width: number;
  height: number;
}
