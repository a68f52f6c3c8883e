// Probe: connect and disconnect one emulated coaster over Web Bluetooth in
// headless Chromium, through the registry with a pour session on every link,
// as the app does. After every cycle it prints the listeners the page holds
// on Bluetooth objects, the page's live timers and its heap after a full
// garbage collection. Flat figures mean that nothing of a link outlives it.
//
// Run: npx tsx bench/web-bluetooth-cycles.ts   (CYCLES=n to change the count)
import { launchChromium } from "../scripts/chromium";
import { bundleForPage } from "../e2e/support/bundle";
import { EmulatedCoasterLink } from "../e2e/support/bluetooth-emulation";
import { CoasterEmulator } from "../test/support/coaster-emulator";
import { TIMER_COUNTER } from "../e2e/support/page-counters";
import { heapKiB, printCycles, type CycleFigures } from "./support/cycles";

const CYCLES = Number(process.env.CYCLES ?? 12);
/**
 * Cycles run before the measured ones: the first links grow the heap by
 * compiled code and the engine's type feedback, which happens once per run.
 */
const WARMUP = Number(process.env.WARMUP ?? 12);
const NOTIFICATIONS_PER_CYCLE = Number(process.env.NOTIFICATIONS ?? 20);
const URL_OF_PAGE = "http://localhost/__web-cycles.html";

const PAGE = (script: string) => `<!doctype html><html><head><meta charset="utf-8"><title>cycles</title></head>
<body><button id="connect">Connect</button>
<script>${script}</script>
<script>
const { WebCoasterDevice, CoasterRegistry, CoasterSession } = Probe;
const registry = new CoasterRegistry({ createDevice: (o) => new WebCoasterDevice(o), scanForCoasters: async () => [] });
const sessions = new Map();
registry.on("device-added", ({ deviceId, device }) => {
  sessions.get(deviceId)?.detach();
  sessions.set(deviceId, new CoasterSession(device));
});
registry.on("device-removed", ({ deviceId }) => {
  sessions.get(deviceId)?.detach();
  sessions.delete(deviceId);
});
window.probe = { registry, sessions };
document.getElementById("connect").addEventListener("click", () => {
  window.connectDone = registry.connectViaPicker().then((d) => d.deviceId, (e) => "error: " + e.message);
});
</script></body></html>`;

async function main(): Promise<void> {
  const script = await bundleForPage("bench/support/web-cycles-entry.ts", "Probe");
  const browser = await launchChromium({ args: ["--enable-experimental-web-platform-features"] });
  const page = await browser.newPage();
  const emu = new CoasterEmulator({ pours: 128 });
  const link = await EmulatedCoasterLink.attach(browser, page, emu);
  await page.addInitScript(TIMER_COUNTER);
  await page.route(URL_OF_PAGE, (route) => route.fulfill({ contentType: "text/html", body: PAGE(script) }));
  await page.goto(URL_OF_PAGE);
  const cdp = await page.context().newCDPSession(page);

  const measure = async (cycle: number): Promise<CycleFigures> => {
    const listeners = Object.values(await link.listeners()).reduce((a, b) => a + b, 0);
    const timers = await page.evaluate(() => (window as unknown as { __liveTimers(): number }).__liveTimers());
    return { cycle, listeners, timers, heapKiB: await heapKiB(cdp) };
  };

  const rows: CycleFigures[] = [];
  const start = await measure(0);
  for (let cycle = 1 - WARMUP; cycle <= CYCLES; cycle++) {
    if (cycle > 1 - WARMUP) await link.addServices();
    await page.click("#connect");
    const id = await page.evaluate(() => (window as unknown as { connectDone: Promise<string> }).connectDone);
    if (id.startsWith("error")) throw new Error(`cycle ${cycle}: ${id}`);
    for (let i = 0; i < NOTIFICATIONS_PER_CYCLE; i++) await link.notify("weight");
    await page.evaluate(
      (deviceId) =>
        (window as unknown as { probe: { registry: { remove(id: string): Promise<void> } } }).probe.registry.remove(deviceId),
      id,
    );
    // The drop arrives from the browser once the link is down.
    for (let t = 0; t < 100 && (await link.pageGattConnected()); t++) await page.waitForTimeout(20);
    if (cycle >= 0) rows.push(await measure(cycle));
  }
  await link.detach();
  await browser.close();

  console.log(
    `Web Bluetooth connect/disconnect cycles: ${CYCLES} measured after ${WARMUP} to warm up, ` +
      `${NOTIFICATIONS_PER_CYCLE} weight notifications each`,
  );
  printCycles(start, rows, `most listeners at any cycle end: ${Math.max(...rows.map((r) => r.listeners))}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
