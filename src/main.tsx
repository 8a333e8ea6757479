import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appRootElement } from "./platform/page";
import { registerServiceWorker } from "./platform/serviceWorker";
import { App } from "./shell/App";
import "./index.css";

createRoot(appRootElement()).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

registerServiceWorker();
