// The floating panel's public names.
export * from "./floating-panel.ts";
export * from "./keyboard-visibility.ts";
