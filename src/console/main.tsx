/*
 * Mounts the console in the page's root element, with its routes resolved under /admin and
 * StrictMode's development checks on.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { ConsoleApp } from "./shell/ConsoleApp.tsx";
import "./console.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <BrowserRouter basename="/admin">
      <ConsoleApp />
    </BrowserRouter>
  </StrictMode>,
);
