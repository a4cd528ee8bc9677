export * from "./icon-node.ts";
export * from "./icons.ts";
