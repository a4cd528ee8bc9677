import COUNT_BADGE_STYLE_TEXT from "./count-badge.css?raw";

// The count badges on the developer panel's buttons: how many screenshots, videos and recordings
// wait in the feedback draft.

export const COUNT_BADGE_STYLE_ID = "__count_badge_style";

const VIDEO_GLYPH =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path fill="#ef4444" d="M3 6.5A2.5 2.5 0 0 1 5.5 4h8A2.5 2.5 0 0 1 16 6.5v1.7l3.4-2.3A1 1 0 0 1 21 6.7v10.6a1 1 0 0 1-1.6.8L16 15.8v1.7a2.5 2.5 0 0 1-2.5 2.5h-8A2.5 2.5 0 0 1 3 17.5z"/></svg>';
const ICONS: Record<string, string> = { video: VIDEO_GLYPH };

export function ensureCountBadgeStyle(doc: Document): void {
  if (doc.getElementById(COUNT_BADGE_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = COUNT_BADGE_STYLE_ID;
  style.textContent = COUNT_BADGE_STYLE_TEXT;
  doc.head.appendChild(style);
}

/** Draws `count` on the element `id` (with a glyph for a known key); 0 removes the badge. */
export function setCountBadge(doc: Document, id: string, count: number, glyph?: string): void {
  const button = doc.getElementById(id);
  if (!button) return;
  let badge = button.querySelector<HTMLElement>(":scope > .__count_badge");
  if (!count) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = doc.createElement("span");
    badge.className = "__count_badge";
    badge.setAttribute("aria-hidden", "true");
    button.appendChild(badge);
  }
  const icon = glyph ? ICONS[glyph] : undefined;
  badge.classList.toggle("__count_badge_icon", !!icon);
  badge.replaceChildren();
  if (icon) {
    const holder = doc.createElement("span");
    holder.className = "__count_badge_glyph";
    holder.innerHTML = icon;
    badge.appendChild(holder);
  }
  const figure = doc.createElement("span");
  figure.className = "__count_badge_num";
  figure.textContent = String(count);
  badge.appendChild(figure);
}
