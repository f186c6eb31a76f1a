/*
 * Runs writeProfile against a preference store built on an in-memory backend, then compares the
 * recorded writes and what the backend holds with the input. One case covers a full profile, the
 * other a partial one laid over older entries.
 */
import { describe, expect, it } from "vitest";
import { preferenceStoreFactory } from "../platform/device/preferences.ts";
import { memoryBackend } from "../platform/device/preferences.testkit.ts";
import { PROFILE_KEYS, writeProfile } from "./Constant.ts";

describe("writing the profile at sign-in", () => {
  it("writes the eleven entries in order, texts exactly as sent, including empty ones", async () => {
    const { backend, saved, writes } = memoryBackend();
    const store = await preferenceStoreFactory(async () => backend)();
    // Index 3 is company_name, which gets the empty string; the spaces around the other values
    // would expose any trimming.
    const data = Object.fromEntries(PROFILE_KEYS.map((key, i) => [key, i === 3 ? "" : ` ${key} value `]));

    await writeProfile(store, data);

    expect(writes).toEqual(PROFILE_KEYS.map((key) => `set ${key}`));
    expect(PROFILE_KEYS).toEqual([
      "user_cnt",
      "id",
      "business_cat_id",
      "company_name",
      "status",
      "email",
      "country",
      "contact_no",
      "start_date",
      "end_date",
      "company_logo",
    ]);
    expect(Object.fromEntries(saved)).toEqual(data);
    expect(store.getString("company_name")).toBe("");
  });

  it("removes the key of a field that is absent or null", async () => {
    const { backend, saved } = memoryBackend({ country: "India", contact_no: "1", id: "old" });
    const store = await preferenceStoreFactory(async () => backend)();

    // country is null and contact_no is missing; both reach setString as undefined, so the old
    // "India" and "1" must go while id changes from "old" to "9".
    await writeProfile(store, { id: "9", country: null });

    expect(store.getString("country")).toBeUndefined();
    expect(store.getString("contact_no")).toBeUndefined();
    expect(Object.fromEntries(saved)).toEqual({ id: "9" });
  });
});
