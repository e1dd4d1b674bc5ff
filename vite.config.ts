import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // The test build (`--mode e2e`, platform fakes inside) never lands where the app is served from.
  build: { outDir: mode === "e2e" ? "dist-e2e" : "dist", chunkSizeWarningLimit: 1500 },
  worker: { format: "es" },
}));
