// The fixed automation labels of user-defined fields: each ends in a slug of the field's label, so
// tests can address a field by its name in any language.

/** The label lower-cased, accents and punctuation turned into single "-"; "field" when nothing is left. */
export function getCustomFieldAutomationSlug(label: unknown): string {
  const text = String(label ?? "")
    .trim()
    .toLowerCase()
    .normalize("NFKD");
  // Combining marks are neither letters nor numbers: a decomposed accent separates like a blank.
  const slug = text.replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-+|-+$/g, "");
  return slug || "field";
}

export const getEventCustomFieldInputLabel = (label: unknown) =>
  `event-custom-field-input-${getCustomFieldAutomationSlug(label)}`;
export const getEventCustomFieldRemoveLabel = (label: unknown) =>
  `event-custom-field-remove-${getCustomFieldAutomationSlug(label)}`;
export const getCustomFieldPickerOptionLabel = (label: unknown) =>
  `event-custom-field-option-${getCustomFieldAutomationSlug(label)}`;
export const getFieldsManagerRowLabel = (label: unknown) =>
  `fields-manager-field-row-${getCustomFieldAutomationSlug(label)}`;
export const getFieldsManagerEditLabel = (label: unknown) =>
  `fields-manager-field-edit-${getCustomFieldAutomationSlug(label)}`;
export const getFieldsManagerDeleteLabel = (label: unknown) =>
  `fields-manager-field-delete-${getCustomFieldAutomationSlug(label)}`;
