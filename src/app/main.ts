// Entry point of the page. The coaster backend is chosen (and its code
// loaded) before the shell starts, so every screen sees the chosen backend.
import "./styles.css";
import { initCoasterBackend } from "../coaster/ble";
import { start } from "./app";

initCoasterBackend()
  .catch((err: unknown) => console.error("[app] coaster backend failed to load", err))
  .finally(start);
