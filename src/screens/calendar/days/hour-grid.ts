import { getHours, getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import type { DayKey } from "../view-contract.ts";

// The grid behind the cards: a row for each working hour with its label, a line between the days,
// and the extension's background below it at the same cell size.

export type HourGridSizes = { datesRange: DayKey[]; cellWidth: number; cellHeight: number };

export function hoursCount(): number {
  return getWorkingEndHours() - getWorkingStartHours();
}

function applyGridSizes(gridEl: HTMLElement, extensionEl: HTMLElement, sizes: HourGridSizes): void {
  gridEl.style.height = `${hoursCount() * sizes.cellHeight}px`;
  extensionEl.style.backgroundSize = `${sizes.cellWidth}px ${sizes.cellHeight}px`;
}

function styleDateLine(line: HTMLElement, index: number, sizes: HourGridSizes): void {
  line.style.left = `${(index + 1) * sizes.cellWidth}px`;
  line.style.height = `${hoursCount() * sizes.cellHeight}px`;
}

/** Draws the rows and lines again from nothing. */
export function buildHourGrid(gridEl: HTMLElement, extensionEl: HTMLElement, sizes: HourGridSizes): void {
  for (const el of Array.from(gridEl.querySelectorAll(":scope > .hour, :scope > .date-line"))) el.remove();
  applyGridSizes(gridEl, extensionEl, sizes);
  const rows = document.createDocumentFragment();
  getHours().forEach((label, index) => {
    const row = document.createElement("div");
    row.className = "hour";
    row.dataset.index = String(index);
    row.style.height = `${sizes.cellHeight}px`;
    row.textContent = label;
    rows.append(row);
  });
  for (let index = 0; index < sizes.datesRange.length - 1; index++) {
    const line = document.createElement("div");
    line.className = "date-line";
    line.dataset.index = String(index);
    styleDateLine(line, index, sizes);
    rows.append(line);
  }
  gridEl.append(rows);
}

/** Zoom frames: restyle the rows and lines in place; rebuild only when their numbers are off. */
export function restyleHourGrid(gridEl: HTMLElement, extensionEl: HTMLElement, sizes: HourGridSizes): void {
  const rows = gridEl.querySelectorAll<HTMLElement>(":scope > .hour");
  const lines = gridEl.querySelectorAll<HTMLElement>(":scope > .date-line");
  if (rows.length !== hoursCount() || lines.length !== sizes.datesRange.length - 1) {
    buildHourGrid(gridEl, extensionEl, sizes);
  }
  applyGridSizes(gridEl, extensionEl, sizes);
  const labels = getHours();
  gridEl.querySelectorAll<HTMLElement>(":scope > .hour").forEach((row, i) => {
    row.style.height = `${sizes.cellHeight}px`;
    if (row.textContent !== labels[i]) row.textContent = labels[i] ?? "";
  });
  gridEl.querySelectorAll<HTMLElement>(":scope > .date-line").forEach((line, i) => {
    styleDateLine(line, i, sizes);
  });
}
