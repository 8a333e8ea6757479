/*
 * Nests the auth and app providers and the router around the route table, so both providers
 * outlive route changes.
 */
import { BrowserRouter } from "react-router";
import { AuthProvider } from "../state/auth";
import { AppProvider } from "../state/app";
import { RouteTable } from "./RouteTable";

export function App() {
  return (
    <AuthProvider>
      <AppProvider>
        <BrowserRouter>
          <RouteTable />
        </BrowserRouter>
      </AppProvider>
    </AuthProvider>
  );
}
