// The peer of the side-by-side benchmarks: a widely used calendar library's week, month and list
// views over the same stand-in events the app loads (the same request with the same bearer). A
// copy of the bench's own, never part of the app's bundle.
// The page's address says what to show: ?view=timeGridWeek|dayGridMonth|list&start=YYYY-MM-DD&days=N&api=URL
import { Calendar, type EventInput } from "@fullcalendar/core";
import dayGridPlugin from "@fullcalendar/daygrid";
import listPlugin from "@fullcalendar/list";
import timeGridPlugin from "@fullcalendar/timegrid";

type Row = { id: string; name?: string; start_date: string; end_date: string; is_all_day?: boolean };

const query = new URLSearchParams(location.search);
const view = query.get("view") ?? "timeGridWeek";
const start = query.get("start") ?? "2025-03-10";
const days = Number(query.get("days") ?? 7);
const api = query.get("api") ?? "";
const tokenKey = Object.keys(localStorage).find((key) => key.endsWith("ss_auth_access"));
const token = tokenKey ? localStorage.getItem(tokenKey) : null;

const root = document.createElement("div");
root.style.cssText = "position:fixed;inset:0";
document.body.append(root);

const calendar = new Calendar(root, {
  plugins: [timeGridPlugin, dayGridPlugin, listPlugin],
  initialView: view,
  initialDate: start,
  firstDay: 1,
  height: "100%",
  // The app's month shows what fits and "+N" for the rest; so does the peer's.
  dayMaxEvents: true,
  views: { list: { duration: { days } }, timeGridWeek: { duration: { days } } },
  events: async (info, success, failure) => {
    try {
      const from = info.start.toISOString().replace(/\.\d{3}Z$/, "Z");
      const to = info.end.toISOString().replace(/\.\d{3}Z$/, "Z");
      const response = await fetch(`${api}/events?from=${from}&to=${to}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      const rows = (await response.json()) as Row[];
      success(
        rows.map(
          (row): EventInput => ({
            id: row.id,
            title: row.name ?? "",
            start: row.start_date,
            end: row.end_date,
            allDay: Boolean(row.is_all_day),
          }),
        ),
      );
    } catch (error) {
      failure(error as Error);
    }
  },
});
calendar.render();
