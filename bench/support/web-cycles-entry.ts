// What the Web Bluetooth cycle probe loads into its page: the backend, the
// registry and the pour session, wired as the app wires them.
export { WebCoasterDevice } from "../../src/coaster/ble-web";
export { CoasterRegistry } from "../../src/coaster/registry";
export { CoasterSession } from "../../src/pour/coaster-session";
