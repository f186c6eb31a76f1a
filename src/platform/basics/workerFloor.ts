/// <reference lib="webworker" />
// A worker has globals of its own, and nothing the page puts in reaches it. What the oldest engines
// (Chromium 90, iOS 15.0) lack and a worker's code calls is put in here, first thing in every
// worker the app starts: the document library's worker calls `at` on arrays and strings as it loads.

function define(owner: object, name: string, value: (...args: never[]) => unknown): void {
  if (!(name in owner)) Object.defineProperty(owner, name, { value, writable: true, configurable: true });
}

function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length;
  const from = Math.trunc(index) || 0;
  const position = from < 0 ? from + length : from;
  return position < 0 || position >= length ? undefined : this[position];
}

define(Array.prototype, "at", at);
define(Object.getPrototypeOf(Int8Array.prototype) as object, "at", at);
define(String.prototype, "at", function (this: string, index: number) {
  return at.call(String(this), index);
});
define(Object, "hasOwn", (object: object, key: PropertyKey) =>
  Object.prototype.hasOwnProperty.call(object, key),
);
