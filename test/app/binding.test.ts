/*
 * Checks how a set of connected coasters is kept and which one has the focus, along with the short
 * status texts shown for them. The sessions live in a Map whose insertion order stands for joining
 * order. The functions change that Map in place but hand the focus back as a result, so each test
 * must pass the latest focus into its next call. Fake sessions carry just a name, a connected flag
 * and a record of being detached.
 */
import { describe, expect, it } from "vitest";
import { attemptLabel, connectionText, removeSession, replaceSession } from "../../src/app/binding";

class FakeSession {
  detached = false;
  constructor(
    public name: string,
    public connected = true,
  ) {}
  detach(): void {
    this.detached = true;
  }
}

/**
 * The name defaults to the id; passing another, such as "A2", lets a test tell a replacement from
 * the session it replaced.
 */
function join(sessions: Map<string, FakeSession>, focus: FakeSession | null, id: string, name = id) {
  return replaceSession(sessions, focus, id, () => new FakeSession(name));
}

describe("replaceSession", () => {
  it("first coaster takes the focus; a second one leaves a connected focus alone", () => {
    const sessions = new Map<string, FakeSession>();
    let r = join(sessions, null, "A");
    const a = r.session;
    expect(r.focus).toBe(a);
    r = join(sessions, r.focus, "B");
    expect(r.focus).toBe(a);
    expect([...sessions.keys()]).toEqual(["A", "B"]);
  });

  it("a dropped focus is not handed over on its own, but a joining coaster takes it", () => {
    const sessions = new Map<string, FakeSession>();
    const a = join(sessions, null, "A").session;
    let focus: FakeSession | null = a;
    focus = join(sessions, focus, "B").focus; // B idle, connected
    // The link drops without any call being made, so the focus can move only at the next join. C
    // then takes it, even though B is connected and joined earlier.
    a.connected = false;
    expect(focus).toBe(a); // nothing happened yet: focus stays on the dropped coaster
    const r = join(sessions, focus, "C");
    expect(r.focus).toBe(r.session);
  });

  it("a rejoining coaster replaces its old session in place and detaches it", () => {
    const sessions = new Map<string, FakeSession>();
    const a = join(sessions, null, "A").session;
    const b = join(sessions, a, "B").session;
    const r = join(sessions, a, "A", "A2");
    // The old session must be detached, or it would go on acting next to its replacement. B is
    // checked too, to show that only the replaced one is touched.
    expect(a.detached).toBe(true);
    expect(b.detached).toBe(false);
    expect(r.focus).toBe(r.session);
    // Setting an existing Map key keeps its position. Deleting and adding it again would give B, A
    // and change which session counts as the earliest in removeSession.
    expect([...sessions.keys()]).toEqual(["A", "B"]);
    expect(sessions.get("A")?.name).toBe("A2");
  });

  it("a rejoining non-focused coaster keeps the focus where it is", () => {
    const sessions = new Map<string, FakeSession>();
    const a = join(sessions, null, "A").session;
    join(sessions, a, "B");
    const r = join(sessions, a, "B", "B2");
    // B was not in focus before, and A is still connected, so the new B session gains nothing by
    // rejoining.
    expect(r.focus).toBe(a);
  });
});

describe("removeSession", () => {
  it("removing the focus moves it to the earliest-joined remaining session", () => {
    const sessions = new Map<string, FakeSession>();
    const a = join(sessions, null, "A").session;
    join(sessions, a, "B");
    const c = join(sessions, a, "C").session;
    a.connected = false; // earliest, even when its link is down
    const focus = removeSession(sessions, c, "C");
    expect(c.detached).toBe(true);
    // A wins by joining order alone: its link is down while B is connected, and it is still
    // chosen.
    expect(focus).toBe(a);
    expect([...sessions.keys()]).toEqual(["A", "B"]);
  });

  it("removing the only coaster leaves no focus; removing another keeps it; unknown ids change nothing", () => {
    const sessions = new Map<string, FakeSession>();
    const a = join(sessions, null, "A").session;
    const b = join(sessions, a, "B").session;
    expect(removeSession(sessions, a, "B")).toBe(a);
    expect(b.detached).toBe(true);
    // An unknown id returns the focus as given, so a repeated removal does no harm.
    expect(removeSession(sessions, a, "nope")).toBe(a);
    expect(removeSession(sessions, a, "A")).toBeNull();
    expect(sessions.size).toBe(0);
  });
});

describe("header and About texts", () => {
  // The count appears only from two coasters up, and the flag outranks it: false with 2 sessions
  // still reads "Not connected".
  it.each([
    [true, 1, "Connected"],
    [true, 2, "Connected · 2 coasters"],
    [false, 2, "Not connected"],
    [false, 0, "Not connected"],
  ])("connected=%s with %d sessions reads %s", (c, n, text) => {
    expect(connectionText(c, n)).toBe(text);
  });

  // The first attempt shows no numbers; the counter starts with attempt 2 and includes the last
  // one, 3/3.
  it.each([
    [1, 3, "Connecting…"],
    [2, 3, "Retrying… (2/3)"],
    [3, 3, "Retrying… (3/3)"],
  ])("attempt %d of %d reads %s", (n, total, text) => {
    expect(attemptLabel(n, total)).toBe(text);
  });
});
