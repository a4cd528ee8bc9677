import type { FieldsStore } from "../../data/fields-store.ts";
import { saveFailureMessage } from "../../shell/failure-reason.ts";

/**
 * A definition change or delete the server refused is taken back by the store; this tells the user
 * why, once, whichever window made it. Returns its remover.
 */
export function tellRefusedFieldChanges(
  fields: Pick<FieldsStore, "subscriber">,
  toast: (message: string) => void,
  t: (key: string) => string,
): () => void {
  return fields.subscriber.on("change", (change) => {
    if (change.cause === "restored") toast(saveFailureMessage(change.error, t));
  });
}
