// The one rule by which the menus place content a caller hands them.

export type MenuContent = Node | string | number | boolean | null | undefined | MenuContent[];

/** Appends each value in order: nodes as they are, false, null and nothing skipped, the rest as text. */
export function appendContent(parent: Node, content: MenuContent): void {
  const values = Array.isArray(content) ? content : [content];
  for (const value of values) {
    if (value === false || value === null || value === undefined) continue;
    if (Array.isArray(value)) appendContent(parent, value);
    else if (value instanceof Node) parent.appendChild(value);
    else parent.appendChild(document.createTextNode(String(value)));
  }
}
