// @vitest-environment happy-dom
// The Venues card and the report against a scripted venue API: what each
// control sends, what it refuses before sending, how backend text is shown,
// and where the device's pours go afterwards.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createVenueCard, type SignedInUser } from "../../src/app/venue-card";
import { createVenueReport, periodDays } from "../../src/app/venue-report";
import { dailyChartSvg } from "../../src/app/venue-chart";
import { shareFor, venueChoice } from "../../src/venues/pour-target";
import type { Venue, VenueApi } from "../../src/venues/venue-api";
import type { VenueReport } from "../../src/venues/report-types";

const ME: SignedInUser = { id: "u-owner", email: "owner@example.com" };
/**
 * Markup in a name on purpose: were it ever written as HTML, an img element would appear, and the
 * tests look for exactly that.
 */
const HOSTILE = `<img src=x onerror="alert(1)">Bar`;

/**
 * `extra` is spread last, so it overrides the defaults field by field; passing `members` replaces
 * the whole list rather than adding to it.
 */
function venue(extra: Partial<Venue> = {}): Venue {
  return {
    id: "v1", name: HOSTILE, owner_id: ME.id, staff_see_report: false, currency: "EUR", time_zone: "UTC", role: "owner",
    members: [
      { user_id: ME.id, role: "owner", email: "owner@example.com", removed_at: null },
      { user_id: "u-staff", role: "staff", email: "staff@example.com", removed_at: null },
    ],
    ...extra,
  };
}

/**
 * Every call is a mock, so a test can read what the card sent from `mock.calls` or script a new
 * answer halfway through. `satisfies` checks the shape against VenueApi yet keeps the mock types,
 * which an annotation would hide.
 */
function fakeApi(venues: Venue[]) {
  return {
    venues: vi.fn(async () => venues),
    myInvitations: vi.fn(async () => []),
    invitesOf: vi.fn(async () => []),
    createVenue: vi.fn(async () => "v2"),
    invite: vi.fn(async () => null),
    withdrawInvite: vi.fn(async () => null),
    accept: vi.fn(async () => null),
    endMembership: vi.fn(async () => null),
    setStaffSeeReport: vi.fn(async () => null),
    prices: vi.fn(async () => [{ ingredient_id: "gin", price_per_l: 32 }]),
    setPrice: vi.fn(async () => null),
    removePrice: vi.fn(async () => null),
    report: vi.fn(async (): Promise<VenueReport> => {
      // Inside an async function this becomes a rejected promise, not an exception at the call.
      throw new Error("not asked");
    }),
  } satisfies VenueApi;
}

/**
 * Mounts a card, signs ME in and returns once the pour selector is drawn. Unless a test passes its
 * own `ask`, each question is answered with the last answer it offers.
 */
async function mount(api: VenueApi, ask = vi.fn(async (q: { answers: readonly { value: string }[] }) => q.answers.at(-1)!.value)) {
  const root = document.createElement("div");
  document.body.append(root);
  // A no-op until the card hands over its callback. The card has to subscribe while it is being
  // created: otherwise the sign-in below would reach the no-op and the wait for the selector would
  // time out.
  let setUser: (u: SignedInUser | null) => void = () => {};
  const card = createVenueCard(root, {
    // The API arrives through a promise, so nothing that depends on it can be drawn synchronously;
    // hence the wait before returning.
    api: async () => api,
    sync: { pending: async () => 0, flush: vi.fn(), keepHistory: vi.fn(async () => {}), onStatus: () => () => {} },
    onUserChange: (cb) => {
      setUser = cb;
      return () => {};
    },
    ask,
    timeZone: () => "Europe/Berlin",
    createReport: createVenueReport,
  });
  setUser(ME);
  await vi.waitFor(() => expect(root.querySelector("#venue-pour-for")).not.toBeNull());
  // `status` looks the element up at each call, so it still reads the current text if the card has
  // redrawn since mounting.
  return { root, card, setUser: (u: SignedInUser | null) => setUser(u), status: () => root.querySelector(".venue-card [role=status]")!.textContent };
}

beforeEach(() => {
  // Both are shared by the tests of this file: a choice left in storage, or a card left in the
  // body by `mount`, would carry over into the next test.
  localStorage.clear();
  document.body.replaceChildren();
});

describe("the Venues card", () => {
  it("shows backend names as text, never as markup", async () => {
    const { root } = await mount(fakeApi([venue()]));
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector(".venue-name")!.textContent).toBe(HOSTILE);
    // The selector offers pouring for oneself first, then the venues, with the hostile name as
    // plain option text.
    expect([...root.querySelectorAll("#venue-pour-for option")].map((o) => o.textContent)).toEqual(["Just me", HOSTILE]);
  });

  it("sends this device's pours to the chosen venue for that user only, and forgets a venue the user left", async () => {
    const api = fakeApi([venue()]);
    const { root, setUser, card } = await mount(api);
    const select = root.querySelector<HTMLSelectElement>("#venue-pour-for")!;
    select.value = "v1";
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(shareFor(ME.id)).toMatchObject({ user_id: ME.id, venue_id: "v1" });
    expect(shareFor("someone-else")).toBeNull();
    // Each call makes a new key, so two shares for the same user and venue still differ in
    // `pour_key`.
    expect(shareFor(ME.id)!.pour_key).not.toBe(shareFor(ME.id)!.pour_key);

    // Signing in as someone else and back must not lose ME's choice. The selector is queried
    // afresh with `?.` because it may be absent while the card reloads.
    setUser({ id: "someone-else", email: null });
    setUser(ME);
    await vi.waitFor(() => expect(root.querySelector<HTMLSelectElement>("#venue-pour-for")?.value).toBe("v1"));

    // From here the backend lists no venues, so the stored choice of v1 points at one the user no
    // longer belongs to. The refresh has to drop it, after which there is no share either.
    api.venues.mockResolvedValue([]);
    card.update();
    await vi.waitFor(() => expect(venueChoice(ME.id)).toBeNull());
    expect(shareFor(ME.id)).toBeNull();
  });

  it.each([
    ["", null, "Enter the staff member's email address."],
    ["not an address", null, "Enter the staff member's email address."],
    ["  Staff@Example.COM ", "staff@example.com", "staff@example.com is invited: they join by signing in with that address."],
  ])("invites %j as %j", async (typed, sent, said) => {
    const api = fakeApi([venue()]);
    const { root, status } = await mount(api);
    root.querySelector<HTMLDetailsElement>(".venue-item")!.open = true;
    root.querySelector<HTMLInputElement>(".venue-invite input")!.value = typed;
    // Calling `form.submit()` would skip the submit handlers; a dispatched event runs them, and
    // being cancelable it lets them prevent the page's own submission.
    root.querySelector<HTMLFormElement>(".venue-invite")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(status()).toBe(said));
    // Waiting for the message first means the card has finished with the input. A refused address
    // leaves no call at all, while the accepted one arrives trimmed and in lower case.
    expect(api.invite.mock.calls).toEqual(sent ? [["v1", sent]] : []);
  });

  it.each([
    ["", null, "Enter a price per litre from 0 to 100 000."],
    ["-1", null, "Enter a price per litre from 0 to 100 000."],
    ["1e9", null, "Enter a price per litre from 0 to 100 000."],
    ["24.456", 24.46, "Campari costs 24.46 a litre."],
  ])("sets the price %j as %j", async (typed, sent, said) => {
    // The empty case matters because `Number("")` is 0, which lies within the allowed range, so it
    // needs refusing in its own right. "1e9" is a valid number but above 100 000, and "24.456" is
    // rounded to 24.46 before it is sent.
    const api = fakeApi([venue()]);
    const { root, status } = await mount(api);
    // The price the API already holds for gin is listed with the venue's currency.
    expect(root.querySelector(".venue-item .venue-members:last-of-type")!.textContent).toContain("Gin · 32 EUR");
    const form = root.querySelector<HTMLFormElement>(".venue-price")!;
    form.querySelector("select")!.value = "campari";
    form.querySelector("input")!.value = typed;
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(status()).toBe(said));
    // Compared with null rather than tested for truth, because 0 is a permitted price and would
    // count as false.
    expect(api.setPrice.mock.calls).toEqual(sent === null ? [] : [["v1", "campari", sent]]);
  });

  it("asks before removing a member, and shows the backend's refusal as an error", async () => {
    const api = fakeApi([venue()]);
    // The parameter is unused but gives this mock the same signature as the default `ask`, which
    // `mount` requires.
    const ask = vi.fn(async (_q: { answers: readonly { value: string }[] }) => "cancel");
    const { root, status } = await mount(api, ask);
    root.querySelector<HTMLButtonElement>('[data-action="remove"]')!.click();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledWith(expect.objectContaining({
      title: "Remove staff@example.com?", message: `They leave ${HOSTILE}. Their pours so far stay with the venue.`,
    })));
    expect(api.endMembership).not.toHaveBeenCalled();

    // The same mounted card is asked again, now with a yes. The backend's rejection has to reach
    // the status line word for word and be marked as an error.
    ask.mockResolvedValue("remove");
    api.endMembership.mockRejectedValue(new Error("Only the venue's owner can remove its members."));
    root.querySelector<HTMLButtonElement>('[data-action="remove"]')!.click();
    await vi.waitFor(() => expect(status()).toBe("Only the venue's owner can remove its members."));
    expect(root.querySelector(".venue-card [role=status]")!.classList.contains("is-error")).toBe(true);
    expect(api.endMembership).toHaveBeenCalledWith("v1", "u-staff");
  });

  it("offers staff the report only where the owner shares it, and leaving instead of managing", async () => {
    // The members list still names ME as owner, so the buttons expected below show that the card
    // does not take the user's rights from that list.
    const staffView = venue({ role: "staff", owner_id: "u-other" });
    const { root } = await mount(fakeApi([staffView, { ...staffView, id: "v2", name: "Shared", staff_see_report: true }]));
    const items = [...root.querySelectorAll(".venue-item")];
    expect(items.map((i) => [...i.querySelectorAll("button[data-action]")].map((b) => b.getAttribute("data-action")))).toEqual([
      ["leave"],
      ["report", "leave"],
    ]);
    expect(root.querySelector(".venue-invite")).toBeNull();
  });
});

/**
 * Values picked to show in the output: `within_share` 0.6667 becomes a percentage, the incomplete
 * total cost gets a "≥", and the member who is no longer current is marked as left.
 */
const REPORT: VenueReport = {
  venue: { id: "v1", name: HOSTILE, currency: "EUR", time_zone: "UTC" },
  first_day: "2026-12-01", last_day: "2026-12-03", tolerance_mg: 2000,
  totals: { pours: 3, drinks: 1, servings: 1, within_share: 0.6667, avg_deviation_g: 1.2, used_ml: 90, over_ml: 3, over_cost: 0.09, over_cost_complete: false },
  drinks: [{ recipe_id: "negroni", name: "=HYPERLINK(\"http://x\")", drinks: 1, servings: 1 }],
  members: [{ member_id: "u", email: "<b>staff</b>@example.com", current: false, pours: 3, drinks: 1, within_share: 0.6667, avg_deviation_g: 1.2, over_ml: 3, over_cost: 0.09, over_cost_complete: true }],
  ingredients: [{ ingredient_id: "gin", label: "Gin", pours: 1, within_share: 1, avg_deviation_g: 0.5, used_ml: 30, over_ml: 1, price_per_l: 30, used_cost: 0.9, over_cost: 0.03 }],
  days: [{ day: "2026-12-02", pours: 3, drinks: 1, within_share: 0.6667, used_ml: 90, over_ml: 3 }],
};

describe("the venue report", () => {
  it.each([
    ["7", "2026-12-10", ["2026-12-04", "2026-12-10"]],
    ["30", "2026-03-05", ["2026-02-04", "2026-03-05"]],
    ["month", "2026-12-10", ["2026-12-01", "2026-12-10"]],
    ["year", "2026-12-10", ["2026-01-01", "2026-12-10"]],
  ])("the period %s ending %s runs over %j", (period, today, days) => {
    // Both ends count, so "7" goes back six days: 10 December gives 4 December. "30" goes back 29,
    // across a February of 28 days, from 5 March to 4 February.
    expect(periodDays(period, today)).toEqual(days);
  });

  it("draws the figures, a bar per day with pours, names as text, and exports CSV that a spreadsheet cannot run", async () => {
    const root = document.createElement("div");
    const save = vi.fn(async () => "saved" as const);
    const load = vi.fn(async () => REPORT);
    const report = createVenueReport(root, { venueName: HOSTILE, load, today: () => "2026-12-03", save });
    await vi.waitFor(() => expect(root.querySelector('[data-figure="drinks"]')?.textContent).toBe("1"));
    // The first load runs without any input and covers 30 days: 3 December less 29 is 4 November.
    expect(load).toHaveBeenCalledWith("2026-11-04", "2026-12-03");
    expect(root.querySelector('[data-figure="within"]')!.textContent).toBe("67 %");
    expect(root.querySelector('[data-figure="over-cost"]')!.textContent).toMatch(/^≥ /);
    expect(root.querySelector("b, img")).toBeNull();
    expect(root.querySelector('[data-part="members"] tbody th')!.textContent).toBe("<b>staff</b>@example.com (left)");
    // The report spans three days but has pours on one of them, so a single bar is drawn.
    expect(root.querySelectorAll(".venue-bar")).toHaveLength(1);

    root.querySelector<HTMLButtonElement>('[data-part="export"]')!.click();
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    // `save` is mocked without parameters, so its recorded arguments are typed as an empty tuple
    // and need the cast through `unknown`.
    const [name, csv] = save.mock.calls[0] as unknown as [string, string];
    // Each run of punctuation or spaces in the venue name becomes one hyphen, with none at the
    // start. The dates are the report's own first and last day, not the range asked for.
    expect(name).toBe("img-src-x-onerror-alert-1-Bar-2026-12-01-to-2026-12-03.csv");
    // Quotes inside a field are doubled, and the apostrophe before "=" makes a spreadsheet read
    // the cell as text instead of a formula.
    expect(csv).toContain(`"negroni","'=HYPERLINK(""http://x"")",1,1`);
    // "no" is the member's `current` flag, and the share 0.6667 is written as 66.7.
    expect(csv).toContain(`"<b>staff</b>@example.com","no",3,1,66.7,1.2,3,0.09`);
    report.destroy();
  });

  it("refuses a period whose last day is before its first, and shows a failed load", async () => {
    const root = document.createElement("div");
    const load = vi.fn(async (): Promise<VenueReport> => {
      throw new Error("Only the venue's owner can see its report.");
    });
    createVenueReport(root, { venueName: "Bar", load, today: () => "2026-12-03" });
    const status = root.querySelector('[data-part="status"]')!;
    await vi.waitFor(() => expect(status.textContent).toBe("Report failed: Only the venue's owner can see its report."));
    const first = root.querySelector<HTMLInputElement>('[data-part="first"]')!;
    // 9 December lies after the period's last day, 3 December.
    first.value = "2026-12-09";
    first.dispatchEvent(new Event("change"));
    expect(status.textContent).toBe("Choose a first day on or before the last.");
    // Still only the first load: the bad period was refused before anything was requested.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("charts every day of the period, the empty ones too, scaled to the busiest", () => {
    const svg = dailyChartSvg(
      [{ day: "2026-12-02", pours: 9, drinks: 4, within_share: 1, used_ml: 1, over_ml: 0 }, { day: "2026-12-04", pours: 3, drinks: 2, within_share: 1, used_ml: 1, over_ml: 0 }],
      "2026-12-01", "2026-12-04",
    );
    const heights = [...svg.matchAll(/<rect class="venue-bar" x="([\d.]+)" y="[\d.]+" width="[\d.]+" height="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Each day takes 80 units of width, so the second and fourth days start at 80 and 240. The
    // empty days keep their places.
    expect(heights.map(([x]) => x)).toEqual([80, 240]);
    // Bars measure drinks, 4 against 2; pours, 9 against 3, would give a ratio of three.
    expect(heights[0][1]).toBeCloseTo(2 * heights[1][1]);
    expect(svg).toMatch(/aria-label="Drinks made per day from .+: 6 in all, most 4 on /);
  });
});
