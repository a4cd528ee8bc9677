import { Content } from "./days/content.ts";
import { ListView } from "./list/list-view.ts";
import { MonthView } from "./month/month-view.ts";
import type { CalendarViewFactory } from "./view-contract.ts";
import { VIEW_TYPES } from "./view-type.ts";

// Which view the screen builds for a type: "list" and "month" by name, anything else the days view.

export const VIEW_FACTORIES: Readonly<Record<"days" | "list" | "month", CalendarViewFactory>> = {
  days: Content,
  list: ListView,
  month: MonthView,
};

export function viewFactoryFor(type: string): CalendarViewFactory {
  if (type === VIEW_TYPES.LIST) return VIEW_FACTORIES.list;
  if (type === VIEW_TYPES.MONTH) return VIEW_FACTORIES.month;
  return VIEW_FACTORIES.days;
}
