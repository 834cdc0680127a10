// The one server this build talks to, fixed at build time (VITE_KIVANTA_SERVER_ORIGIN). An empty value
// leaves the client without a server, and every request is refused before sending.
const configured: unknown = import.meta.env.VITE_KIVANTA_SERVER_ORIGIN;

export const BUILT_IN_SERVER_ORIGIN: string = typeof configured === "string" ? configured.trim() : "";
