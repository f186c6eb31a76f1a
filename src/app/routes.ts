import { createElement, useEffect, useState, type ComponentType } from "react";
import { LoginScreen } from "../screens/login_screen/LoginScreen.tsx";
import type { Routes } from "../shared/routes.ts";
import { loadOnce } from "../platform/basics/loadOnce.ts";

export { preloadLoginScreen } from "../screens/login_screen/LoginScreen.tsx";

type SignedIn = typeof import("./signedIn.ts");
let loaded: SignedIn | undefined;

/** Fetches the code of the screens after sign-in, once; a failed fetch is tried again next time. */
export const loadSignedIn: () => Promise<SignedIn> = loadOnce(() =>
  import("./signedIn.ts").then((module) => (loaded = module)),
);

/** The signed-in code once it is in, else nothing. */
export const signedInCode = (): SignedIn | undefined => loaded;

/** A screen from the signed-in code: at once when it is in, else as soon as it arrives. */
function Later<P extends object>({ pick, props }: { pick: (code: SignedIn) => ComponentType<P>; props: P }) {
  const [code, setCode] = useState(loaded);
  useEffect(() => {
    if (code) return;
    let live = true;
    loadSignedIn().then(
      (module) => live && setCode(module),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code]);
  return code ? createElement(pick(code), props) : null;
}

const later = <P extends object>(pick: (code: SignedIn) => ComponentType<P>, props: P) =>
  createElement(Later<P>, { pick, props });

export const routes: Routes = {
  newLoginScreen: () => createElement(LoginScreen),
  newDashboard: () => later((code) => code.Dashboard, {}),
  newParticularImage: (catId, catName, kind, firstImage) => () =>
    later((code) => code.ParticularImage, { catId, catName, kind, firstImage }),
  newHelpForm: () => later((code) => code.HelpForm, {}),
  newPdfvieww: (type) => () => later((code) => code.pdfvieww, { type }),
};
