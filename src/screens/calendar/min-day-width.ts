import "./day-headers.css";

// The narrowest a day column may be: a sample title "00 сб" with a two-digit badge, plus 12 px.
// Measured once per page load; fonts and styles do not change after it.

let measured: number | undefined;

export function getMinDayWidth(doc: Document = document): number {
  if (measured !== undefined) return measured;
  const sample = doc.createElement("div");
  sample.className = "date date-width-sample";
  sample.setAttribute("aria-hidden", "true");
  const title = doc.createElement("div");
  title.className = "title date-title";
  title.textContent = "00 сб";
  const badge = doc.createElement("span");
  badge.className = "badge";
  badge.textContent = "99";
  title.append(badge);
  sample.append(title);
  doc.body.append(sample);
  const width = title.getBoundingClientRect().width;
  sample.remove();
  // A page without layout (no width) is not cached, so a later call measures for real.
  if (width > 0) measured = width + 12;
  return width + 12;
}

export function getMaxDaysCount(win: Window = window): number {
  return Math.max(1, Math.floor(win.innerWidth / getMinDayWidth(win.document)));
}
