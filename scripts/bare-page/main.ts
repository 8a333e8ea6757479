// The baseline of the first-screen figures: React and the router drawing one heading at any path.
import { createElement as h, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes, useLocation } from "react-router";

function Heading() {
  const { pathname } = useLocation();
  return h("main", { style: { padding: 16 } }, h("h1", null, "Tovanix短剧"), h("p", null, pathname));
}

createRoot(document.getElementById("root")!).render(
  h(StrictMode, null, h(BrowserRouter, null, h(Routes, null, h(Route, { path: "*", element: h(Heading) })))),
);
