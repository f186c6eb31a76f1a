import { serviceBaseUrl } from "../platform/device/settings.ts";

/** Sign-in, which answers with the profile. */
export const LOGIN_URL = `${serviceBaseUrl}/master/api/login.php`;

/** The content endpoints, named after the service's scripts. */
export const API = {
  banner_Image: `${serviceBaseUrl}/master/api/dashboard_banner.php`,
  general_category: `${serviceBaseUrl}/master/api/get_general_category.php`,
  upcoming_Festivals: `${serviceBaseUrl}/master/api/upcoming_festival.php`,
  popup: `${serviceBaseUrl}/master/api/popup.php`,
  businesscategory: `${serviceBaseUrl}/master/api/get_business_category.php`,
  get_tags: `${serviceBaseUrl}/master/api/category_tags.php`,
  festival_images: `${serviceBaseUrl}/master/api/get_festival_category_images.php`,
  business_images: `${serviceBaseUrl}/master/api/business_category_images.php`,
  general_category_images: `${serviceBaseUrl}/master/api/get_general_category_images.php`,
  get_frames: `${serviceBaseUrl}/master/api/get_user_frame.php`,
} as const;
