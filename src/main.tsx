/*
 * Starts the app: it publishes the colours as CSS properties, creates the platform around the
 * splash screen and renders MyApp into #root.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { colourProperties } from "./shared/constants.ts";
import { MyApp } from "./app/MyApp.tsx";
import { SplashScreen } from "./app/splash/SplashScreen.tsx";
import { createPlatform } from "./app/platform.ts";

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root");
// Done before the first render, so styles that use these properties find them set.
for (const [name, value] of Object.entries(colourProperties)) {
  document.documentElement.style.setProperty(name, value);
}
const platform = createPlatform(() => <SplashScreen />);
createRoot(root).render(
  <StrictMode>
    <MyApp platform={platform} />
  </StrictMode>,
);
