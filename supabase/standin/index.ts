// The local stand-in of the hosted backend, for tests and development.
export { startTempPostgres, freePort, type TempPostgres } from "./postgres";
export { startStandIn, type StandIn } from "./server";
export { createNodeClient } from "./node-client";
