/** Values fixed when the app is built (see `.env`); nothing changes them at run time. */
const env = import.meta.env;

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set at build time`);
  return value;
}

export const serviceBaseUrl = required("VITE_SERVICE_BASE_URL", env.VITE_SERVICE_BASE_URL).replace(
  /\/+$/,
  "",
);

export const buyPageUrl: string = env.VITE_BUY_PAGE_URL || `https://${new URL(serviceBaseUrl).host}/package`;

export const demoAccount = {
  email: env.VITE_DEMO_EMAIL ?? "",
  password: env.VITE_DEMO_PASSWORD ?? "",
};

export const appId: string = env.VITE_APP_ID ?? "";

/** The numeric App Store id, known once the app is listed there; without it iOS has no listing to open. */
export const appStoreId: string = env.VITE_APP_STORE_ID ?? "";

/** The settings screens are given, through the platform object. */
export interface BuildSettings {
  buyPageUrl: string;
  demoAccount: { email: string; password: string };
  appId: string;
}
