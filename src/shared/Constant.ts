import type { PreferenceStore } from "../platform/device/preferences.ts";

/** Keys of the stored profile; each is also the sign-in answer's field it is filled from. */
export const Constant = {
  keyUserCnt: "user_cnt",
  keyId: "id",
  keyBuisnessId: "business_cat_id",
  keyCompanyName: "company_name",
  keyStatus: "status",
  keyEmail: "email",
  keyCountry: "country",
  keyContact: "contact_no",
  keyStartDate: "start_date",
  keyEndDate: "end_date",
  keyCompanyLogo: "company_logo",
} as const;

/** The order in which sign-in writes the profile. */
export const PROFILE_KEYS = [
  Constant.keyUserCnt,
  Constant.keyId,
  Constant.keyBuisnessId,
  Constant.keyCompanyName,
  Constant.keyStatus,
  Constant.keyEmail,
  Constant.keyCountry,
  Constant.keyContact,
  Constant.keyStartDate,
  Constant.keyEndDate,
  Constant.keyCompanyLogo,
] as const;

export type ProfileData = Partial<Record<(typeof PROFILE_KEYS)[number], string | null>>;

/**
 * Stores the profile from a sign-in answer's `data`, texts exactly as sent; an absent or null field
 * removes its key. Every value is readable when this returns; persisting goes on in the background.
 */
export function writeProfile(store: PreferenceStore, data: ProfileData): Promise<void> {
  return Promise.all(PROFILE_KEYS.map((key) => store.setString(key, data[key] ?? undefined))).then(() => {});
}
