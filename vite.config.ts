import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { apiForward, forwardTarget } from "./scripts/api_forward.ts";
import { muiWithoutCssVars } from "./scripts/mui_without_css_vars.ts";

/**
 * `TOVRA_SERVER=<address>` forwards "/api/" of the app's own origin to that Tovra Vision server
 * (the dev server and the preview), for a server that answers no cross-origin checks.
 */
function forwardToServer(address: string | undefined): Plugin[] {
  if (!address) return [];
  const target = forwardTarget(address).href;
  const forward = apiForward(() => target);
  return [
    {
      name: "tovra-api-forward",
      configureServer: (server) => void server.middlewares.use(forward),
      configurePreviewServer: (server) => void server.middlewares.use(forward),
    },
  ];
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), muiWithoutCssVars(), ...forwardToServer(process.env.TOVRA_SERVER)],
  // No cross-origin answers: another local site's page must not read what "/api/" forwards.
  server: { host: "127.0.0.1", port: 5173, strictPort: true, cors: false },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, cors: false },
  // The test build (`--mode e2e`, platform fakes inside) never lands where the app is served from.
  build: { outDir: mode === "e2e" ? "dist-e2e" : "dist", chunkSizeWarningLimit: 1500 },
  worker: { format: "es" },
}));
