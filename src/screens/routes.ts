import { createElement, type ReactElement } from "react";
import { Dashboard } from "./dashboard/Dashboard.tsx";
import { LoginScreen } from "./login_screen/LoginScreen.tsx";

/** New screen instances for navigation; a screen never reuses an old one. */
export const newLoginScreen = (): ReactElement => createElement(LoginScreen);
export const newDashboard = (): ReactElement => createElement(Dashboard);
