// The Web Bluetooth backend in real headless Chromium, against an emulated
// coaster answering through the DevTools Bluetooth emulation. The backend is
// bundled on its own and loaded into a blank page on the served origin (a
// secure context), so this does not depend on the app shell.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { bundleForPage } from "./support/bundle";
import { EmulatedCoasterLink, type AttachOptions } from "./support/bluetooth-emulation";
import { CoasterEmulator, S, type EmulatorOptions } from "../test/support/coaster-emulator";

/**
 * Holds the bundled backend as text. It is built once before the tests and inlined into the page
 * each test opens, where it appears as the global `BleWeb`.
 */
let script: string;

beforeAll(async () => {
  script = await bundleForPage("src/coaster/ble-web.ts", "BleWeb");
}, 120_000);

/**
 * Both connects run from real button clicks because `requestDevice()` needs a user gesture, which
 * a plain call from a script lacks. Each handler stores its promise in `window.connectDone` before
 * the click returns, so a test can await it right after clicking. The rejection is turned into an
 * "error: ..." string, so a failed connect arrives as a value to compare. Events land in
 * `window.log` as `[name]` or `[name, detail]`, in the order they were sent.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>ble-web</title></head>
<body><button id="connect">Connect</button><button id="connect-new">Connect again</button>
<script>
window.log = [];
window.dev = new BleWeb.WebCoasterDevice(window.__ctorOpts || {});
for (const name of ["connected", "disconnected", "info", "weight", "progress"]) {
  window.dev.on(name, (detail) => window.log.push(detail === undefined ? [name] : [name, detail]));
}
document.getElementById("connect").addEventListener("click", () => {
  window.connectDone = window.dev.connect().then(() => "ok", (e) => "error: " + (e && e.message));
});
// A reconnect as the app makes it: a fresh object, through the chooser again.
window.logNew = [];
document.getElementById("connect-new").addEventListener("click", () => {
  window.devNew = new BleWeb.WebCoasterDevice({});
  for (const name of ["connected", "disconnected"]) {
    window.devNew.on(name, () => window.logNew.push([name]));
  }
  window.connectDone = window.devNew.connect().then(() => "ok", (e) => "error: " + (e && e.message));
});
</script></body></html>`;

/**
 * What one test owns: the browser, its page, the emulated radio link and the coaster model that
 * answers behind it.
 */
interface Harness {
  browser: Browser;
  page: Page;
  link: EmulatedCoasterLink;
  emu: CoasterEmulator;
}

/**
 * The harness of the running test, set as the last step of `start` and cleared in `afterEach`, so
 * teardown knows whether there is something to close.
 */
let open: Harness | null = null;

afterEach(async () => {
  if (!open) return;
  // Emulation errors are collected on the link rather than thrown into the test, so they are
  // checked here: a test whose own expectations held still fails if the link recorded one. The
  // link is then detached while its browser is still running.
  expect(open.link.errors).toEqual([]);
  await open.link.detach();
  await open.browser.close();
  open = null;
});

/**
 * Opens a page with a coaster behind it. The options go to three places: `emuOpts` to the coaster
 * model, `linkOpts` to the radio link, and `ctorOpts` as JSON to the device constructor in the
 * page, so they must survive serialisation. `pours` is 128 unless `emuOpts` overrides it.
 */
async function start(emuOpts: EmulatorOptions = {}, linkOpts: AttachOptions = {}, ctorOpts: object = {}): Promise<Harness> {
  const browser = await launchChromium({ args: ["--enable-experimental-web-platform-features"] });
  const page = await browser.newPage();
  const emu = new CoasterEmulator({ pours: 128, ...emuOpts });
  // The link is attached before the page is opened, so the emulation is in place by the time the
  // page's script constructs its device.
  const link = await EmulatedCoasterLink.attach(browser, page, emu, linkOpts);
  const url = new URL("__ble-web-test.html", baseUrl()).href;
  // The URL does not exist on the served site; the route answers for it, which gives the page that
  // site's origin. The replacement puts the bundle in its own script element first, then opens a
  // second one that sets `__ctorOpts` and runs on into the code of `PAGE`. That order matters,
  // since `PAGE` uses both `BleWeb` and `__ctorOpts` as soon as it runs.
  await page.route(url, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: PAGE.replace("<script>", `<script>${script}</script><script>window.__ctorOpts = ${JSON.stringify(ctorOpts)};`),
    }),
  );
  await page.goto(url);
  open = { browser, page, link, emu };
  return open;
}

/**
 * Clicks the chooser button and waits for the outcome, "ok" or "error: message". `page.evaluate`
 * awaits the promise it gets back, so setup has settled one way or the other when this returns.
 */
async function connect(page: Page): Promise<string> {
  await page.click("#connect");
  return page.evaluate(() => (window as unknown as { connectDone: Promise<string> }).connectDone);
}

/**
 * One log entry: the event name, and the detail if the event carried one.
 */
type Logged = [string, unknown?];
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { log: Logged[] }).log);
/**
 * Empties the log in place. Tests call it after connecting, so that the "info" and "connected"
 * entries do not show up in later comparisons. `void` keeps the assigned 0 from becoming the
 * result.
 */
const clearLog = (page: Page) => page.evaluate(() => void ((window as unknown as { log: Logged[] }).log.length = 0));

/**
 * Reads the device's public state into a plain object, because `page.evaluate` can hand back only
 * serialisable data and not the live device.
 */
function fields(page: Page) {
  return page.evaluate(() => {
    const d = (window as unknown as { dev: Record<string, unknown> }).dev;
    return {
      deviceId: d.deviceId,
      name: d.name,
      id: d.id,
      fwVersion: d.fwVersion,
      calibrated: d.calibrated,
      caps: d.caps,
      pours: d.pours,
      connected: d.connected,
      supportsBrightness: d.supportsBrightness,
      supportsIdentify: d.supportsIdentify,
    };
  });
}

/** Calls a device method in the page; resolves to "ok" or "error: message". */
function call(page: Page, method: string, ...args: unknown[]): Promise<string> {
  // `page.evaluate` takes a single argument, so the method name and its arguments travel as one
  // pair.
  return page.evaluate(
    ([m, a]) => {
      const d = (window as unknown as { dev: Record<string, (...x: unknown[]) => Promise<void>> }).dev;
      // The method is called through `d[...]` so that `this` stays the device.
      return d[m as string](...(a as unknown[])).then(
        () => "ok",
        (e: Error) => "error: " + e.message,
      );
    },
    [method, args] as const,
  );
}

describe("WebCoasterDevice in Chromium", () => {
  it("connects through the chooser, applies INFO and sends info then connected", async () => {
    const { page, link } = await start();
    expect(await connect(page)).toBe("ok");
    expect(link.prompts).toHaveLength(1);

    const f = await fields(page);
    // These values come from the emulated INFO packet, apart from `name`, which stays null as no
    // name was given to the constructor. With `caps` 3 both brightness and identify are supported;
    // the 5-byte INFO test shows both off with `caps` 0.
    expect(f).toMatchObject({
      name: null,
      id: "A1F3",
      fwVersion: "0.4",
      calibrated: true,
      caps: 3,
      pours: 128,
      connected: true,
      supportsBrightness: true,
      supportsIdentify: true,
    });
    // The browser's own token for the picked device, not the radio address.
    expect(typeof f.deviceId).toBe("string");
    expect(f.deviceId).not.toBe("");

    const log = await logOf(page);
    // The order is part of the contract: by the time "connected" arrives, the "info" event has
    // already gone out.
    expect(log.map((e) => e[0])).toEqual(["info", "connected"]);
    expect(log[0][1]).toEqual({ version: "0.4", calibrated: true, id: "A1F3", caps: 3, pours: 128 });
    // Subscriptions before the INFO read, both streams.
    const ops = link.operations.filter((op) => op.startsWith("subscribe") || op.startsWith("read"));
    // With this order a notification sent while INFO is still being read already finds its
    // subscription in place.
    expect(ops).toEqual(["subscribe weight", "subscribe progress", "read info"]);
  });

  it("reports the construction deviceId whatever the chooser picks", async () => {
    // A `deviceId` given at construction must win over the browser's token for the picked device,
    // so that the caller keeps finding the device under the id it already knows.
    const { page } = await start({}, {}, { deviceId: "from-scan", name: "Bar" });
    expect(await connect(page)).toBe("ok");
    expect(await fields(page)).toMatchObject({ deviceId: "from-scan", name: "Bar" });
  });

  it("turns weight and progress notifications into events and drops short packets", async () => {
    const { page, link, emu } = await start();
    expect(await connect(page)).toBe("ok");
    await clearLog(page);

    emu.state = S.POUR_COARSE;
    emu.setLoad(1000);
    // Without explicit bytes the link sends the coaster model's current reading, here 1000 mg in
    // `POUR_COARSE`.
    await link.notify("weight");
    await link.notify("progress", [42, S.POUR_COARSE]);
    // Four bytes hold a whole weight (e8 03 00 00 is 1000, low byte first) but no state byte, so
    // the packet is dropped rather than reported with a missing state.
    await link.notify("weight", [0xe8, 0x03, 0x00, 0x00]);
    // The same rule for progress: 0x50 would be 80 percent, but the state byte is absent.
    await link.notify("progress", [0x50]);
    // The weight is signed: 18 fc ff ff read low byte first is 0xfffffc18, which is -1000. State 2
    // follows, and the sixth byte is ignored, so a longer packet is still accepted.
    await link.notify("weight", [0x18, 0xfc, 0xff, 0xff, 0x02, 0x77]);
    // The state byte is passed on as the plain number 13.
    await link.notify("weight", [0x00, 0x00, 0x00, 0x00, 13]);

    // Six packets were sent and four entries are expected; the two short ones leave no trace in
    // the log.
    expect(await logOf(page)).toEqual([
      ["weight", { mg: 1000, state: S.POUR_COARSE }],
      ["progress", { pct: 42, state: S.POUR_COARSE }],
      ["weight", { mg: -1000, state: S.READY }],
      ["weight", { mg: 0, state: 13 }],
    ]);
  });

  it("writes every command without response, with the coaster's byte layout", async () => {
    const { page, link, emu } = await start();
    expect(await connect(page)).toBe("ok");

    // Method, arguments and the exact bytes expected. Weights are signed 32-bit numbers, low byte
    // first: 45,000 is 0xafc8, sent as c8 af 00 00; 250,000 is 0x3d090, sent as 90 d0 03 00; -1500
    // is 0xfffffa24, sent as 24 fa ff ff. Brightness is one byte, so 300 (0x12c) goes out as its
    // low byte, 2c.
    const cases: [string, unknown[], string][] = [
      ["tare", [], "01"],
      ["setTarget", [45_000], "02 c8 af 00 00"],
      ["abort", [], "03"],
      ["calStart", [], "04"],
      ["calSetWeight", [250_000], "05 90 d0 03 00"],
      ["complete", [], "06"],
      ["detectGlass", [], "07"],
      ["setLedColor", [255, 172, 24], "08 ff ac 18"],
      ["setLedMode", [true], "09 01"],
      ["setLedMode", [false], "09 00"],
      ["setBrightness", [204], "0a cc"],
      ["setBrightness", [300], "0a 2c"],
      ["identify", [], "0b"],
      ["setTarget", [-1500], "02 24 fa ff ff"],
    ];
    for (const [method, args] of cases) expect(await call(page, method, ...args)).toBe("ok");

    // A write without response can resolve before the coaster model has recorded it, so the count
    // is polled before the bytes are compared.
    await expect.poll(() => emu.written.length).toBe(cases.length);
    expect(emu.written.map((w) => w.hex)).toEqual(cases.map((c) => c[2]));
    // A non-null `command` means the coaster model could parse the bytes too, so both sides agree
    // on the layout.
    expect(emu.written.every((w) => w.command !== null)).toBe(true);
    expect(link.operations.filter((op) => op.startsWith("write"))).toEqual(
      cases.map(() => "write cmd write-without-response"),
    );
  });

  it("drives the coaster's state machine: glass detection to READY, then a target", async () => {
    const { page, link, emu } = await start();
    expect(await connect(page)).toBe("ok");
    expect(await call(page, "detectGlass")).toBe("ok");
    await expect.poll(() => emu.state).toBe(S.AWAIT_GLASS);
    emu.setLoad(212_000);
    // Settling on the glass takes the coaster model some time, hence a longer limit than the
    // poll's default.
    await expect.poll(() => emu.state, { timeout: 5000 }).toBe(S.READY);
    expect(await call(page, "setTarget", 45_000)).toBe("ok");
    await expect.poll(() => emu.state).toBe(S.AWAIT_POUR);
    expect(emu.target_mg).toBe(45_000);
    await clearLog(page);
    await link.notify("weight");
    // The 212,000 mg load is still in place, yet the reading is 0: by now the coaster counts the
    // glass as its zero.
    expect(await logOf(page)).toEqual([["weight", { mg: 0, state: S.AWAIT_POUR }]]);
  });

  it("a 2-byte INFO fails connect, drops the link and ends with disconnected", async () => {
    const { page, link } = await start({ infoLength: 2 });
    expect(await connect(page)).toBe("error: Device sent malformed info packet");
    // A lone "disconnected" shows that the short packet was refused before "info" or "connected"
    // went out.
    await expect.poll(() => logOf(page)).toEqual([["disconnected"]]);
    expect(await link.pageGattConnected()).toBe(false);
    const f = await fields(page);
    // Nothing from the refused packet may stick: the version keeps its placeholder dash and the id
    // stays null.
    expect(f).toMatchObject({ connected: false, fwVersion: "—", id: null });
    expect(await call(page, "tare")).toBe("error: Not connected");
  });

  // Setup breaks at different points here: before there is a link, or after it is up while the
  // characteristics are being looked up. The outcome for the caller must be the same.
  it.each<{ label: string; link: AttachOptions }>([
    { label: "the GATT connect is refused", link: { connectionCode: 133 } },
    { label: "the progress characteristic is missing", link: { omit: ["progress"] } },
    { label: "the command characteristic is missing", link: { omit: ["cmd"] } },
  ])("when $label, connect fails with the browser's error and no link stays up", async ({ link: linkOpts }) => {
    const { page, link } = await start({}, linkOpts);
    const result = await connect(page);
    // The wording belongs to the browser, so the pattern asks only for some text after the prefix.
    expect(result).toMatch(/^error: \S/);
    expect(await link.pageGattConnected()).toBe(false);
    expect(await fields(page)).toMatchObject({ connected: false, fwVersion: "—" });
    expect(await call(page, "tare")).toBe("error: Not connected");
    const log = await logOf(page);
    // Whether "disconnected" is sent depends on how far setup got, so it is filtered out; "info"
    // or "connected" would be an error.
    expect(log.map((e) => e[0]).filter((n) => n !== "disconnected")).toEqual([]);
  });

  it("a 5-byte INFO leaves id null and takes caps from byte 3", async () => {
    const { page } = await start({ infoLength: 5, caps: 0 });
    expect(await connect(page)).toBe("ok");
    // `pours` is null although `start` gives the coaster 128: the packet is cut to five bytes,
    // before the id and the pour count.
    expect(await fields(page)).toMatchObject({ id: null, caps: 0, pours: null, supportsBrightness: false, supportsIdentify: false });
  });

  it("a cancelled chooser fails with the browser's message and leaves nothing behind", async () => {
    const { page, link } = await start({}, { chooser: "cancel" });
    const result = await connect(page);
    expect(result).toBe("error: User cancelled the requestDevice() chooser.");
    expect(link.prompts).toHaveLength(1);
    // Not even "disconnected" is expected, because no link ever existed.
    expect(await logOf(page)).toEqual([]);
    expect(await fields(page)).toMatchObject({ connected: false, deviceId: null });
    expect(await call(page, "identify")).toBe("error: Not connected");
  });

  it("a link loss gives one disconnected, keeps INFO, and every command then fails with Not connected", async () => {
    const { page, link } = await start();
    expect(await connect(page)).toBe("ok");
    await clearLog(page);
    await link.dropLink();
    await expect.poll(() => logOf(page)).toEqual([["disconnected"]]);
    // INFO survives a lost link, unlike a failed setup, so the coaster can still be shown by its
    // id and version while it is away.
    expect(await fields(page)).toMatchObject({ connected: false, fwVersion: "0.4", id: "A1F3", calibrated: true });

    // One valid call per command, so a rejection can only come from the missing link and not from
    // an argument check.
    const methods: [string, unknown[]][] = [
      ["tare", []],
      ["setTarget", [45_000]],
      ["abort", []],
      ["detectGlass", []],
      ["calStart", []],
      ["calSetWeight", [1000]],
      ["complete", []],
      ["setLedColor", [1, 2, 3]],
      ["setLedMode", [true]],
      ["setBrightness", [100]],
      ["identify", []],
    ];
    for (const [m, args] of methods) expect(await call(page, m, ...args)).toBe("error: Not connected");
    // A later disconnect has nothing to drop and sends nothing.
    expect(await call(page, "disconnect")).toBe("ok");
    expect(await logOf(page)).toEqual([["disconnected"]]);
  });

  it("after a reconnect with a fresh object, a later drop reaches only the fresh object", async () => {
    const { page, link } = await start();
    expect(await connect(page)).toBe("ok");
    await link.dropLink();
    await expect.poll(() => logOf(page)).toContainEqual(["disconnected"]);
    // Cleared after the first object has reported its own drop, so an entry found at the end can
    // only come from the second one.
    await clearLog(page);

    // The emulated coaster gets its services again before the next connect can find them, as the
    // repeated connects in the listener test also do.
    await link.addServices();
    await page.click("#connect-new");
    expect(await page.evaluate(() => (window as unknown as { connectDone: Promise<string> }).connectDone)).toBe("ok");
    await link.dropLink();
    const logNew = () => page.evaluate(() => (window as unknown as { logNew: Logged[] }).logNew);
    await expect.poll(logNew).toEqual([["connected"], ["disconnected"]]);
    // The browser hands out one device object per coaster, so the first
    // object must have let go of it when its own link ended. Both would hear
    // the drop in one dispatch, the first object first (it listened first),
    // and each reports it from its listener: once the fresh one has, the
    // first one's log is final.
    expect(await logOf(page)).toEqual([]);
  });

  it("disconnect drops the link once; a second call does nothing", async () => {
    const { page } = await start();
    expect(await connect(page)).toBe("ok");
    await clearLog(page);
    expect(await call(page, "disconnect")).toBe("ok");
    await expect.poll(() => logOf(page)).toEqual([["disconnected"]]);
    // A second drop would be reported within the call: the platform's
    // disconnect fires its event before returning, and the listener reports
    // at once.
    expect(await call(page, "disconnect")).toBe("ok");
    expect(await logOf(page)).toEqual([["disconnected"]]);
  });

  it("scanForCoasters always fails with its fixed message", async () => {
    const { page } = await start();
    // Success is mapped to "ok", so a scan that resolved would fail the comparison below instead
    // of passing unnoticed.
    const msg = await page.evaluate(() =>
      (window as unknown as { BleWeb: { scanForCoasters(): Promise<unknown> } }).BleWeb.scanForCoasters().then(
        () => "ok",
        (e: Error) => e.message,
      ),
    );
    expect(msg).toBe(
      "Connecting multiple coasters at once requires the native app. Web Bluetooth can only connect one device at a time.",
    );
  });
});

/** Runs device calls in one page task, so they overlap; resolves to "ok" or "error: message" per call. */
function together(page: Page, calls: [string, unknown[]][]): Promise<string[]> {
  return page.evaluate((list) => {
    const d = (window as unknown as { dev: Record<string, (...x: unknown[]) => Promise<void>> }).dev;
    // `map` starts the calls in one go, before an earlier one can settle, and `Promise.all`
    // returns the results in call order. Each rejection becomes text first; otherwise the first
    // failure would hide the results of the others.
    return Promise.all(
      list.map(([m, a]) =>
        d[m](...a).then(
          () => "ok",
          (e: Error) => "error: " + e.message,
        ),
      ),
    );
  }, calls);
}

/**
 * Both buttons store into the same variable, so this waits for whichever connect was clicked last.
 */
const connectDone = (page: Page) =>
  page.evaluate(() => (window as unknown as { connectDone: Promise<string> }).connectDone);

describe("WebCoasterDevice cleans up after itself", () => {
  // Listener counts by event type on a live link: one for the link's end, and one value listener
  // for each of the two subscribed characteristics. A type with no listeners left is absent, so a
  // clean state is `{}`.
  const LIVE = { gattserverdisconnected: 1, characteristicvaluechanged: 2 };

  it("holds its three listeners while linked and none once each link of a fresh object ends", async () => {
    const { page, link } = await start();
    const drops = () =>
      page.evaluate(() => (window as unknown as { logNew: Logged[] }).logNew.filter((e) => e[0] === "disconnected").length);
    // Each click makes a fresh object, but the browser reuses its device object. A listener left
    // behind by cycle 1 would therefore show as a count of 2 in cycle 2.
    for (let cycle = 1; cycle <= 4; cycle++) {
      if (cycle > 1) await link.addServices();
      await page.click("#connect-new");
      expect(await connectDone(page)).toBe("ok");
      expect(await link.listeners()).toEqual(LIVE);
      // Alternate the two ways a link ends: the user's disconnect and a loss of range.
      if (cycle % 2) {
        await page.evaluate(() => (window as unknown as { devNew: { disconnect(): Promise<void> } }).devNew.disconnect());
      } else {
        await link.dropLink();
      }
      // `logNew` is kept across the cycles, so after cycle 3 it must hold exactly three drops.
      // Waiting for that also makes sure the link's end has been handled before the listeners are
      // counted.
      await expect.poll(drops).toBe(cycle);
      expect(await link.listeners()).toEqual({});
    }
  });

  it.each<{ label: string; emu?: EmulatorOptions; link: AttachOptions }>([
    { label: "a 2-byte INFO", emu: { infoLength: 2 }, link: {} },
    { label: "a missing progress characteristic", link: { omit: ["progress"] } },
    { label: "a refused GATT connect", link: { connectionCode: 133 } },
  ])("leaves no listener behind after a setup that fails on $label", async ({ emu, link: linkOpts }) => {
    const { page, link } = await start(emu ?? {}, linkOpts);
    expect(await connect(page)).toMatch(/^error: /);
    // Polled, since cleanup may finish slightly after the connect promise has rejected.
    await expect.poll(() => link.listeners()).toEqual({});
    expect(await link.pageGattConnected()).toBe(false);
  });

  it("gives up a link-up that never answers after its time limit, with a clear error and nothing left", async () => {
    // The link-up stays pending instead of failing, so the device's own time limit is what ends
    // it. It is set to 2000 ms to keep the test short, and the message reports it as "2 s".
    const { page, link } = await start({}, { silentConnection: true }, { connectTimeout_ms: 2000 });
    expect(await connect(page)).toBe("error: Connection timed out: the coaster did not answer within 2 s");
    await expect.poll(() => link.listeners()).toEqual({});
    expect(await fields(page)).toMatchObject({ connected: false, fwVersion: "—" });
    expect(await call(page, "tare")).toBe("error: Not connected");
  });
});

describe("WebCoasterDevice writes", () => {
  it("sends writes issued together one at a time, in order, to a browser that refuses overlapping ones", async () => {
    const { page, emu } = await start();
    expect(await connect(page)).toBe("ok");
    // From here the page's Bluetooth layer rejects a write that starts while another is still
    // under way. It is switched on after connecting, so setup is not affected.
    await page.evaluate(() => void ((window as unknown as { __bleRefuseOverlap: boolean }).__bleRefuseOverlap = true));
    // A live LED drag while a pour sends its target.
    const calls: [string, unknown[], string][] = [
      ["setLedColor", [255, 0, 0], "08 ff 00 00"],
      ["setTarget", [45_000], "02 c8 af 00 00"],
      ["setLedColor", [0, 255, 0], "08 00 ff 00"],
      ["setBrightness", [120], "0a 78"],
      ["setLedColor", [0, 0, 255], "08 00 00 ff"],
    ];
    // The page needs only method and arguments, so the expected bytes are stripped first. With
    // overlaps refused, "ok" for each call shows that the device queued them.
    expect(await together(page, calls.map(([m, a]) => [m, a]))).toEqual(calls.map(() => "ok"));
    await expect.poll(() => emu.written.map((w) => w.hex)).toEqual(calls.map((c) => c[2]));
  });

  it("lets a failed write reach only its caller; the writes behind it still go out", async () => {
    const { page, emu } = await start();
    expect(await connect(page)).toBe("ok");
    await page.evaluate(() => {
      const w = window as unknown as { __bleRefuseOverlap: boolean; __bleFailNextWrite: string };
      w.__bleRefuseOverlap = true;
      // Makes just the next write fail, which is the tare at the head of the queue.
      w.__bleFailNextWrite = "GATT operation failed for unknown reason.";
    });
    expect(
      await together(page, [
        ["tare", []],
        ["setTarget", [20_000]],
        ["identify", []],
      ]),
    ).toEqual(["error: GATT operation failed for unknown reason.", "ok", "ok"]);
    // The failed tare (01) never reached the coaster, and the two writes behind it arrive in
    // order. 20,000 is 0x4e20, sent as 20 4e 00 00.
    await expect.poll(() => emu.written.map((w) => w.hex)).toEqual(["02 20 4e 00 00", "0b"]);
  });

  it("refuses a target beyond the signed 32-bit range before anything is sent", async () => {
    const { page, link } = await start();
    expect(await connect(page)).toBe("ok");
    // 2 ** 31 is one above the largest signed 32-bit value, 2147483647; written as four bytes it
    // would read back as a negative target.
    expect(await call(page, "setTarget", 2 ** 31)).toMatch(/^error: Target of 2147483648 mg is outside the range/);
    // Serves as a marker: writes go out in order, so once this one is recorded, a write for the
    // refused target would have been recorded as well. A count of one shows there was none.
    expect(await call(page, "identify")).toBe("ok");
    await expect.poll(() => link.operations.filter((op) => op.startsWith("write"))).toHaveLength(1);
  });
});
