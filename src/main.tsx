import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { loadLaterStyles } from "./platform/laterStyles";
import { appRootElement } from "./platform/page";
import { registerServiceWorker } from "./platform/serviceWorker";
import { App } from "./shell/App";
import "./index.css";

loadLaterStyles();

// Drawn as a transition, the first screen is rendered in slices between which the phone stays
// free to take a tap, instead of in one long task.
startTransition(() =>
  createRoot(appRootElement()).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);

registerServiceWorker();
