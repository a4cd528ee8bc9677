import { describe, expect, it } from "vitest";
import { formatYYYYMMDD } from "./date-format.ts";
import { dayKeyOf } from "./event-indexes.ts";

// The count index's own day key must agree with the formatter in every zone.
describe("dayKeyOf", () => {
  it.each([
    "2025-03-10T23:30:00Z",
    "2025-03-10T00:30:00Z",
    "2025-03-10T09:00:00.000Z",
    "2025-03-10T01:00:00+03:00",
    "2025-03-10T23:59:59-10:00",
    "2025-03-10T00:00:00",
    "2025-03-10T23:59:59",
    "2025-03-10",
    "2025-03-30T02:30:00",
    "2025/03/10 10:00:00",
  ])("%s", (value) => {
    expect(dayKeyOf(value)).toBe(formatYYYYMMDD(value));
  });
});
