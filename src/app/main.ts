// Entry point of the page. The shell and the recipe grid are drawn at once;
// the coaster backend's code loads alongside, and a Connect tap that comes
// before it has arrived waits for it.
import "./styles.css";
import { initCoasterBackend } from "../coaster/ble";
import { start } from "./app";

const backend = initCoasterBackend().catch((err: unknown) => console.error("[app] coaster backend failed to load", err));
start(backend);
