// The local stand-in of the hosted backend, for tests and development.
export { startTempPostgres, freePort, type TempPostgres } from "./postgres";
export { startStandIn, type StandIn, type StandInOptions } from "./server";
export type { MailboxEntry } from "./auth";
export { createNodeClient, NODE_REALTIME } from "./node-client";
