// The side-menu kit's public names.
export * from "./append-content.ts";
export * from "./menu-badge.ts";
export * from "./menu-item.ts";
export * from "./menu-panel.ts";
export * from "./menu-section.ts";
export * from "./menu-state.ts";
