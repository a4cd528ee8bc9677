// The popover menu's public names.
export * from "./popover-menu.ts";
