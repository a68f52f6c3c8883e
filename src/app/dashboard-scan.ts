// The Bar's "Add a coaster" sheet: a scan that lists the coasters around,
// one Connect per row, and the system picker as the way out where the
// platform cannot scan.

import type { ConnectOptions, CoasterDevice, ScanEntry, ScanOptions } from "../coaster/device";
import { errorText } from "../lib/errors";
import type { Scope } from "./component";
import { NO_MULTI_SCAN_TEXT, SCAN_DURATION_MS, attemptText, scanRowName, signalText } from "./dashboard-logic";

export interface ScanSheetDeps {
  /** Whether a coaster of this id is held already (its row says "Connected"). */
  isHeld(deviceId: string): boolean;
  supportsMultiDevice(): boolean;
  scan(opts?: ScanOptions): Promise<ScanEntry[]>;
  addCoaster(deviceId: string, name?: string | null, opts?: ConnectOptions): Promise<CoasterDevice>;
  connectViaPicker(opts?: ConnectOptions): Promise<CoasterDevice>;
}

export interface ScanSheet {
  open(): void;
  /** Redraws the rows' buttons after coasters joined or left, when the sheet is open. */
  redraw(): void;
}

type RowState = { kind: "busy"; label: string } | { kind: "failed" };

interface ScanRow {
  name: HTMLElement;
  rssi: HTMLElement;
  button: HTMLButtonElement;
  shownName: string;
}

/** Wires the sheet's own markup (built by the dashboard inside its root); `scope` undoes its listeners. */
export function createScanSheet(dialog: HTMLDialogElement, deps: ScanSheetDeps, scope: Scope): ScanSheet {
  const q = <T extends HTMLElement>(sel: string) => dialog.querySelector(sel) as T;
  const status = q<HTMLElement>(".bs-status");
  const list = q<HTMLElement>(".bs-list");
  const pickerButton = q<HTMLButtonElement>(".bs-picker");
  let scanning = false;
  let entries: ScanEntry[] = [];
  const rows = new Map<string, ScanRow>();
  const rowStates = new Map<string, RowState>();
  let pickerRunning = false;
  let live = true;
  scope.add(() => {
    live = false;
    if (dialog.open) dialog.close();
  });

  const setStatus = (text: string) => {
    if (live) status.textContent = text;
  };

  function drawRowButton(row: ScanRow, deviceId: string): void {
    const state = rowStates.get(deviceId);
    const b = row.button;
    if (state?.kind === "busy") {
      b.textContent = state.label;
      b.disabled = true;
    } else if (deps.isHeld(deviceId)) {
      b.textContent = "Connected";
      b.disabled = true;
    } else {
      b.textContent = state?.kind === "failed" ? "Retry" : "Connect";
      b.disabled = false;
    }
  }

  /** Rows are kept by device id and updated in place, so a result arriving never steals focus from a row. */
  function drawList(): void {
    if (!live) return;
    for (const entry of entries) {
      let row = rows.get(entry.deviceId);
      if (!row) {
        const li = document.createElement("li");
        li.className = "bs-row";
        const name = document.createElement("span");
        name.className = "bs-name";
        const rssi = document.createElement("span");
        rssi.className = "bs-rssi mono";
        const button = document.createElement("button");
        button.type = "button";
        button.className = "btn bs-connect";
        button.dataset.deviceId = entry.deviceId;
        li.append(name, rssi, button);
        list.append(li);
        row = { name, rssi, button, shownName: "" };
        rows.set(entry.deviceId, row);
      }
      row.shownName = scanRowName(entry.name);
      if (row.name.textContent !== row.shownName) row.name.textContent = row.shownName;
      const signal = signalText(entry.rssi);
      if (row.rssi.textContent !== signal) row.rssi.textContent = signal;
      drawRowButton(row, entry.deviceId);
    }
  }

  function clearList(): void {
    entries = [];
    rows.clear();
    rowStates.clear();
    list.replaceChildren();
  }

  async function connectRow(deviceId: string): Promise<void> {
    const row = rows.get(deviceId);
    if (!row || rowStates.get(deviceId)?.kind === "busy" || deps.isHeld(deviceId)) return;
    const set = (state: RowState | null) => {
      if (state) rowStates.set(deviceId, state);
      else rowStates.delete(deviceId);
      const current = rows.get(deviceId);
      if (current && live) drawRowButton(current, deviceId);
    };
    set({ kind: "busy", label: attemptText(1, 1) });
    try {
      await deps.addCoaster(deviceId, row.shownName, { onAttempt: (n, total) => set({ kind: "busy", label: attemptText(n, total) }) });
      set(null);
    } catch (err) {
      set({ kind: "failed" });
      setStatus(`Connect failed: ${errorText(err)}`);
    }
  }

  function open(): void {
    if (!dialog.open) dialog.showModal();
    if (!deps.supportsMultiDevice()) {
      setStatus(NO_MULTI_SCAN_TEXT);
      return;
    }
    if (scanning) return;
    scanning = true;
    setStatus("Scanning for coasters…");
    clearList();
    void deps
      .scan({
        durationMs: SCAN_DURATION_MS,
        onResult: (_entry, all) => {
          entries = [...all];
          drawList();
        },
      })
      .then(
        (found) => {
          entries = [...found];
          drawList();
          setStatus(found.length > 0 ? "Tap a coaster to connect." : "No coasters found. Move closer and rescan.");
        },
        (err: unknown) => setStatus(`Scan failed: ${errorText(err)}`),
      )
      .finally(() => {
        scanning = false;
      });
  }

  function close(): void {
    if (dialog.open) dialog.close();
  }

  async function usePicker(): Promise<void> {
    // One system picker at a time: a second tap while it is up would stack another.
    if (pickerRunning) return;
    pickerRunning = true;
    pickerButton.disabled = true;
    try {
      await deps.connectViaPicker();
      close();
    } catch (err) {
      setStatus(`Connect failed: ${errorText(err)}`);
    } finally {
      pickerRunning = false;
      pickerButton.disabled = false;
    }
  }

  scope.listen(list, "click", (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>(".bs-connect");
    const id = b?.dataset.deviceId;
    if (b && id !== undefined && rows.get(id)?.button === b) void connectRow(id);
  });
  scope.listen(q(".bs-close"), "click", close);
  scope.listen(pickerButton, "click", () => void usePicker());
  // A tap on the dimmed backdrop (the dialog itself, outside its content box) closes the sheet.
  scope.listen(dialog, "click", (e) => {
    if (e.target !== dialog) return;
    const r = dialog.getBoundingClientRect();
    const { clientX: x, clientY: y } = e as MouseEvent;
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) close();
  });

  return {
    open,
    redraw() {
      if (dialog.open) drawList();
    },
  };
}
