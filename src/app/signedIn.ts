// The screens after sign-in and the facilities only they use, in chunks of their own: the start-up
// code holds only the splash and the login screen, and the splash fetches these while it shows.
export { createCaptureController } from "../platform/poster/capture.ts";
export { loadPicture } from "../platform/pictures/imageLoader.ts";
export { offThreadLoad } from "../platform/pictures/offThreadLoads.ts";
export { nativeShareText, webShareText } from "../platform/device/shareText.ts";
export { nativeStoreListing, webStoreListing } from "../platform/device/storeListing.ts";
export { Dashboard } from "../screens/dashboard/Dashboard.tsx";
export { HelpForm } from "../screens/help_form/HelpForm.tsx";
export { ParticularImage } from "../screens/particular_Image/ParticularImage.tsx";
export { pdfvieww } from "../screens/pdfvieww/pdfvieww.tsx";
