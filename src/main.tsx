import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp.tsx";
import { SplashScreen } from "./app/splash/SplashScreen.tsx";
import { createPlatform } from "./platform/index.ts";

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root");
const platform = createPlatform(() => <SplashScreen />);
createRoot(root).render(
  <StrictMode>
    <MyApp platform={platform} />
  </StrictMode>,
);
