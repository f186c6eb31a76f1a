import { createElement } from "react";
import { Dashboard } from "../screens/dashboard/Dashboard.tsx";
import { HelpForm } from "../screens/help_form/HelpForm.tsx";
import { LoginScreen } from "../screens/login_screen/LoginScreen.tsx";
import { ParticularImage } from "../screens/particular_Image/ParticularImage.tsx";
import { pdfvieww } from "../screens/pdfvieww/pdfvieww.tsx";
import type { Routes } from "../shared/routes.ts";

export { preloadLoginScreen } from "../screens/login_screen/LoginScreen.tsx";

export const routes: Routes = {
  newLoginScreen: () => createElement(LoginScreen),
  newDashboard: () => createElement(Dashboard),
  newParticularImage: (catId, catName, kind, firstImage) => () =>
    createElement(ParticularImage, { catId, catName, kind, firstImage }),
  newHelpForm: () => createElement(HelpForm),
  newPdfvieww: (type) => () => createElement(pdfvieww, { type }),
};
