// The screens after sign-in and the facilities only they use, in chunks of their own: the start-up
// code holds only the splash and the login screen, and the splash fetches these while it shows.
import { prepareRings } from "../platform/pictures/pictureBox.ts";
import { primaryColor } from "../shared/constants.ts";

export { mainThreadLoad } from "../platform/pictures/imageLoader.ts";
export { workerLoads } from "../platform/pictures/workerLoads.ts";
export { Dashboard } from "../screens/dashboard/Dashboard.tsx";
export { HelpForm } from "../screens/help_form/HelpForm.tsx";
export { ParticularImage } from "../screens/particular_Image/ParticularImage.tsx";
export { pdfvieww } from "../screens/pdfvieww/pdfvieww.tsx";

// The feed's waiting rings are made while the splash shows, not in the feed's first frames.
if (typeof window !== "undefined") prepareRings(primaryColor);
