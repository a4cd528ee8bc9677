// What the three dialogs share: entering and leaving with a fade, the outside-press listener that
// lives from enter to leave, and the confirm and cancel buttons.
import { reportError } from "../../shell/error-reporting.ts";
import type { ComponentElement, Remover } from "../component.ts";
import { tap } from "../gestures.ts";
import { type DownOutsideOptions, downOutside } from "../outside-press.ts";
import { enterAnimation, leaveAnimation, opacityStyles } from "../transitions.ts";

export type DialogElement = ComponentElement<HTMLDivElement> & {
  contentEl: HTMLDivElement;
  confirmNoLeave: boolean;
  enter(parentEl: HTMLElement): void;
  leave(parentEl?: HTMLElement): void;
  destroy(): void;
};

type DialogParts = {
  root: HTMLDivElement;
  container: HTMLElement;
  contentEl: HTMLDivElement;
  cancelEl: HTMLElement;
  confirmEl: HTMLElement;
  parentEl?: HTMLElement;
  onConfirm?: () => unknown;
  isDisabled?: () => boolean;
  outside: DownOutsideOptions;
  op: string;
};

export function makeDialog(parts: DialogParts): DialogElement {
  const { root, container, contentEl, cancelEl, confirmEl, onConfirm, isDisabled, outside, op } = parts;
  let enteredParent: HTMLElement | undefined;
  let removeOutside: Remover | undefined;

  const dialog = Object.assign(root, {
    contentEl,
    confirmNoLeave: false,
    enter(parentEl: HTMLElement) {
      enteredParent = parentEl;
      enterAnimation(parentEl, root, opacityStyles);
      // A second enter keeps the one listener it already has.
      removeOutside ??= downOutside(container, () => dialog.leave(), outside);
    },
    leave(parentEl?: HTMLElement) {
      const from = parentEl ?? enteredParent ?? parts.parentEl;
      if (from) leaveAnimation(from, root, opacityStyles);
      removeOutside?.();
      removeOutside = undefined;
      if (!parentEl || parentEl === enteredParent) enteredParent = undefined;
    },
    destroy() {
      removeOutside?.();
      removeOutside = undefined;
      cancelTap.destroy();
      confirmTap.destroy();
    },
  }) as DialogElement;

  // Buttons leave the parent the dialog was entered into, falling back to the factory's.
  const leaveHome = () => dialog.leave(enteredParent ?? parts.parentEl);

  const cancelTap = tap(cancelEl, leaveHome);
  const confirmTap = tap(confirmEl, () => {
    if (isDisabled?.()) return;
    try {
      const result = onConfirm?.();
      if (result instanceof Promise) result.catch((error) => reportError(error, { area: "ui-kit", op }));
    } catch (error) {
      reportError(error, { area: "ui-kit", op });
    }
    if (!dialog.confirmNoLeave) leaveHome();
  });

  return dialog;
}
