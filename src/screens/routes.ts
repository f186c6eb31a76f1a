import { createElement, type ReactElement } from "react";
import { Dashboard } from "./dashboard/Dashboard.tsx";
import { HelpForm } from "./help_form/HelpForm.tsx";
import { LoginScreen } from "./login_screen/LoginScreen.tsx";
import { ParticularImage } from "./particular_Image/ParticularImage.tsx";
import { pdfvieww } from "./pdfvieww/pdfvieww.tsx";

/** New screen instances for navigation; a screen never reuses an old one. */
export const newLoginScreen = (): ReactElement => createElement(LoginScreen);
export const newDashboard = (): ReactElement => createElement(Dashboard);

/** The category image screen, with its four arguments in order. */
export const newParticularImage =
  (catId: string, catName: string, kind: string, firstImage: string | undefined) => (): ReactElement =>
    createElement(ParticularImage, { catId, catName, kind, firstImage });

/** The enquiry form of the Help tab. */
export const newHelpForm = (): ReactElement => createElement(HelpForm);

/** The document viewer; "privacy" shows the privacy policy, anything else the terms. */
export const newPdfvieww = (type: string) => (): ReactElement => createElement(pdfvieww, { type });
