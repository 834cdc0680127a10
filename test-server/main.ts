// `npm start`: the built app and the API on one local origin, with the demo account printed.
import { join } from "node:path";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo";
import { startTestServer } from "./server";

const port = Number(process.env.PORT ?? 8443);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`Invalid PORT: ${process.env.PORT ?? ""}`);
  process.exit(1);
}

const server = await startTestServer({ port, staticDir: join(import.meta.dirname, "..", "dist") });
console.log(`Kivanta is running at ${server.origin}`);
console.log(`Demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
if (port !== 8443) {
  console.warn("The app calls the server origin fixed at build time (VITE_KIVANTA_SERVER_ORIGIN in .env); build it with this origin to use another port.");
}
console.log("A local test server with in-memory data and a self-signed certificate: the browser asks once to accept it.");

// `npm start` runs this process in place of its shell (exec), so the signal that npm passes on for a
// Ctrl-C or a SIGTERM reaches the server itself instead of leaving it running without a parent.
let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  // A second signal, or connections that will not close, must not keep the port taken.
  if (stopping) process.exit(signal === "SIGINT" ? 130 : 143);
  stopping = true;
  console.log("Stopping the test server…");
  setTimeout(() => process.exit(1), 5_000).unref();
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
