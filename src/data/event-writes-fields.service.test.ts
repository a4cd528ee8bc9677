// @vitest-environment node
import { describe, expect, it } from "vitest";
import { day, lineOf, useEventWrites, WEEK } from "./testing/event-writes-setup.ts";
import type { WritesFixture } from "./testing/writes-fixture.ts";

// The event store's field-definition changes against the stand-in services, read through the request log.

const { standIn, fixture } = useEventWrites();

describe("field definition changes", () => {
  // Field, event and value are created directly through the service clients, not through the
  // store, so the store learns of them in the load. The value therefore has to be written before
  // that load; otherwise the merged event would have no field entry to check.
  async function withField(f: WritesFixture) {
    const field = await f.fields.create({ label: "Room", type: "text" });
    const { event } = await f.kestrin.createEvent(null, {
      title: "Meet",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.client.put(`/events/${event.calendarItemIdentifier}/values`, {
      fields: [{ id: field.id, label: "Room", type: "text", value: "12" }],
    });
    await f.store.load(WEEK);
    // Cleared last, after the set-up writes and the load's own reads, because the tests compare
    // the whole log with exactly the requests they caused.
    await standIn.clearLog();
    return { field, id: event.calendarItemIdentifier };
  }
  // Reads the list merged by the store, so a label seen here has passed from the field definitions
  // into the event's extras. It gives undefined when the event, its extras or the field entry is
  // absent.
  const entry = (f: WritesFixture, id: string) => f.store.get(id)?.extras?.fields?.[0];

  it("sends only the given keys and carries the change into the loaded events", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    // The changed definition is returned at once, with the type that was not named kept as it was.
    // The loaded event shows the new label before any request has been awaited.
    expect(f.fields.update(field.id, { label: "Hall" })).toMatchObject({ label: "Hall", type: "text" });
    expect(entry(f, id)).toMatchObject({ label: "Hall", value: "12" });
    f.fields.update(field.id, { settings: { multiline: true } });
    await f.whenIdle();
    // Without a coalescing delay each update is its own request. The second body holds settings
    // alone and does not repeat the label changed just before.
    expect((await standIn.log()).map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /fields/${field.id}`, { label: "Hall" }],
      [`PATCH /fields/${field.id}`, { settings: { multiline: true } }],
    ]);
    expect(f.fields.update("unknown", { label: "X" })).toBeUndefined();
  });

  it("a refused rename is taken back; successive changes go one after another", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    // The delay keeps the first PATCH unanswered while the second change is made. The fault has to
    // hit one request only: the type expected below stays "number", which needs the second PATCH
    // to succeed.
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, status: 500, delay: 30 });
    f.fields.update(field.id, { label: "Refused" });
    f.fields.update(field.id, { type: "number" });
    // Both changes are visible together while neither has been answered.
    expect(entry(f, id)).toMatchObject({ label: "Refused", type: "number" });
    await f.whenIdle();
    // The rollback works by key: the refused label returns to "Room", while the type set by the
    // later change survives. Restoring a whole snapshot from before the first change would also
    // have put the type back to "text".
    expect(f.fields.get(field.id)).toMatchObject({ label: "Room", type: "number" });
    expect(entry(f, id)).toMatchObject({ label: "Room", type: "number", value: "12" });

    // The second PATCH starts only after the first answered: with a slow first one the server
    // still ends with the last change.
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, delay: 40 });
    f.fields.update(field.id, { label: "First" });
    f.fields.update(field.id, { label: "Last" });
    // Asks the server rather than the local definitions, which would say "Last" even if the slow
    // first PATCH had landed after the second and overwritten it.
    const serverLabel = async () =>
      ((await f.client.get("/fields")) as Array<{ id: string; label: string }>).find((x) => x.id === field.id)
        ?.label;
    // Once both answers are in.
    await f.whenIdle();
    expect(await serverLabel()).toBe("Last");
  });

  it("a deleted field's values leave the events only once the server deleted it; a refused delete keeps them", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    const notices: string[] = [];
    // Cause and field are recorded in order, to show that the removal is announced at once and
    // then taken back.
    f.fields.subscriber.on("change", (change) => void notices.push(`${change.cause}:${change.fieldId}`));
    await standIn.fault({ method: "DELETE", path: `/fields/${field.id}`, status: 500 });
    // Drops what the set-up left here, so the empty check below speaks for the refused removal
    // alone.
    f.emitted.length = 0;
    const refused = f.fields.remove(field.id);
    // The two sides differ while the request is open: the definition is gone at once, but the
    // event keeps its label and value until the server has agreed.
    expect(f.fields.get(field.id)).toBeUndefined();
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    // A refusal resolves to false instead of rejecting, so the caller has to look at the result.
    expect(await refused).toBe(false);
    expect(f.fields.get(field.id)).toMatchObject({ label: "Room" });
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    expect(f.emitted).toEqual([]);
    expect(notices).toEqual([`remove:${field.id}`, `restored:${field.id}`]);

    const accepted = f.fields.remove(field.id);
    expect(entry(f, id)).toMatchObject({ value: "12" });
    expect(await accepted).toBe(true);
    // The event keeps its extras with an empty field list; the entry is taken out rather than the
    // extras dropped.
    expect(f.store.get(id)?.extras?.fields).toEqual([]);
    // The drop is no write of the user's: the editor's undo skips it.
    expect(f.emitted.filter((e) => e.type === "update").map((e) => e.options)).toEqual([{ cause: "fields" }]);
  });

  it("typed changes are sent once typing pauses, one request for the burst", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    // The four updates run in one synchronous loop, well inside the 30 ms pause, so they form one
    // burst.
    for (const label of ["H", "Ha", "Hal", "Hall"]) f.fields.update(field.id, { label }, { coalesceMs: 30 });
    expect(entry(f, id)).toMatchObject({ label: "Hall", value: "12" });
    // The pause itself counts as pending work: the PATCH is expected in the log right after this
    // wait, with no timer in the test.
    await f.whenIdle();
    expect((await standIn.log()).map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /fields/${field.id}`, { label: "Hall" }],
    ]);
  });

  it("a refused typed rename shows the server's label again and says so", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    const notices: string[] = [];
    f.fields.subscriber.on("change", (change) => void notices.push(change.cause));
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, status: 500 });
    f.fields.update(field.id, { label: "Ha" }, { coalesceMs: 20 });
    f.fields.update(field.id, { label: "Hall" }, { coalesceMs: 20 });
    await f.whenIdle();
    // The label goes back to "Room", the last one the server held, and not to "Ha", which was
    // shown locally but belonged to the same unsent burst.
    expect(f.fields.get(field.id)?.label).toBe("Room");
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    // Listeners hear of each typed change although one request is sent, and the refusal adds a
    // single notice.
    expect(notices).toEqual(["update", "update", "restored"]);
  });
});
