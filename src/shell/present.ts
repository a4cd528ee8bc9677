// The two tests of "has a value" the app's records need: a key given with something in it, and a
// key given with something other than the empty text (a cleared text field counts as not given).

/** Neither undefined nor null. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** Neither undefined, null nor the empty text. */
export const isFilled = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
