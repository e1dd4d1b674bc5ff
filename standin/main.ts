import type { AlertControls } from "./routes/alerts";
import { startStandin } from "./server";

/** Runs the stand-in for the demo: `npm run standin` (port 8765 on 127.0.0.1 unless told). */
const port = Number(process.env.TOVRA_STANDIN_PORT ?? 8765);
const hosts = (process.env.TOVRA_STANDIN_HOSTS ?? "127.0.0.1").split(",");
// `--no-cors` (or TOVRA_STANDIN_CORS=0) answers as a server made for native clients only.
const cors = !process.argv.includes("--no-cors") && process.env.TOVRA_STANDIN_CORS !== "0";
const s = await startStandin({
  port,
  hosts,
  announce: true,
  apiToken: process.env.TOVRA_STANDIN_API_TOKEN,
  cors,
}).catch((e: NodeJS.ErrnoException) => {
  if (e.code !== "EADDRINUSE") throw e;
  console.error(
    `Port ${port} kullanımda (stand-in sunucusu). Başka bir port seçin: npm start -- --standin-port ${port + 1}` +
      ` (ya da TOVRA_STANDIN_PORT=${port + 1} npm run standin)`,
  );
  process.exit(1);
});
if (!cors) console.log("CORS kapalı: tarayıcı derlemesi bu sunucuya yalnızca yönlendirme üzerinden ulaşır.");
(s.controls.alerts as AlertControls).startDemo();
if (!process.env.TOVRA_STANDIN_API_TOKEN)
  console.log("Belirteç modu için TOVRA_STANDIN_API_TOKEN ile bir API belirteci verin.");
const stop = () => void s.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
