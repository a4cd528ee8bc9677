/*
 * Renders the form once with lit-html, then looks its controls up by label and class and works on
 * those elements directly. Provider clicks go straight to `start`, while the e-mail button and the
 * Enter key pass through `submit`, which checks both fields first. The `busy` flag is shared by
 * `start`, `setBusy` and the in-app browser's listener, which can clear it before `onSignIn`
 * settles. Every listener's remover is kept in one place for `destroy`, which the owner calls when
 * the panel goes away.
 */
import { html, render } from "lit-html";
import { createDisposables, type Remover } from "../../ui-kit/component.ts";
import { isSignInCancelled } from "./auth-errors.ts";
import type { EmailPayload } from "./sign-in.ts";
import "./login.css";

// The sign-in panel: the e-mail form and a row of provider buttons. One sign-in runs at a time;
// while it runs every control is disabled. Failures land in the error line as text.

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Elements must be made in the SVG namespace; `createElement("svg")` would give an unknown HTML
 * element that draws nothing. Paths are painted in array order, later ones over earlier ones.
 */
function svg(size: number, box: string, paths: Array<[d: string, fill: string]>): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, "svg");
  el.setAttribute("width", String(size));
  el.setAttribute("height", String(size));
  el.setAttribute("viewBox", box);
  for (const [d, fill] of paths) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    path.setAttribute("fill", fill);
    el.append(path);
  }
  return el;
}

/** Google's four-colour "G". */
export function GoogleIcon(size = 36): SVGSVGElement {
  return svg(size, "0 0 48 48", [
    [
      "M43.6 20.5H42V20H24v8h11.3A12 12 0 1 1 32 15.1l5.7-5.7A20 20 0 1 0 44 24c0-1.2-.1-2.4-.4-3.5Z",
      "#FFC107",
    ],
    ["M6.3 14.7l6.6 4.8A12 12 0 0 1 32 15.1l5.7-5.7A20 20 0 0 0 6.3 14.7Z", "#FF3D00"],
    ["M24 44a20 20 0 0 0 13.4-5.2l-6.2-5.2A12 12 0 0 1 12.7 28.6l-6.5 5A20 20 0 0 0 24 44Z", "#4CAF50"],
    [
      "M43.6 20.5H42V20H24v8h11.3a12 12 0 0 1-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.2-.1-2.4-.4-3.5Z",
      "#1976D2",
    ],
  ]);
}

/**
 * The path is filled with `currentColor`, so the icon takes the text colour that CSS gives the
 * holder.
 */
function AppleIcon(size = 36): HTMLElement {
  const holder = document.createElement("span");
  holder.className = "ui-login-icon-monochrome";
  holder.append(
    svg(size, "0 0 24 24", [
      [
        "M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9a4.8 4.8 0 0 0-3.8-2c-1.6-.2-3.1.9-3.9.9s-2-.9-3.4-.9a5 5 0 0 0-4.2 2.6c-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6s1.8-.8 3.3-.8 2 .8 3.4.8 2.3-1.3 3.1-2.5a10.7 10.7 0 0 0 1.4-2.9 4.5 4.5 0 0 1-2.6-4.1ZM13.9 5a4.4 4.4 0 0 0 1-3.2 4.6 4.6 0 0 0-3 1.5 4.2 4.2 0 0 0-1 3.1 3.8 3.8 0 0 0 3-1.4Z",
        "currentColor",
      ],
    ]),
  );
  return holder;
}

/**
 * `icon` is a function because a DOM node can have only one parent: each panel needs a fresh icon.
 * The order here is the order of the buttons.
 */
export const PROVIDERS = [
  { id: "google", label: "Google", icon: () => GoogleIcon(36) },
  { id: "apple", label: "Apple", icon: () => AppleIcon(36) },
] as const;

export type LoginPanelOptions = {
  /**
   * The panel stays busy until this promise settles; a rejection becomes the error line.
   */
  onSignIn: (provider: string, payload?: EmailPayload) => Promise<unknown>;
  signInLabel: string;
  buttonClassName?: string;
  /**
   * Called for a failure after the error line is filled, but not for a cancelled sign-in.
   */
  onError?: (error: unknown) => void;
  /** The line the error line shows for a failure; without it, the failure's message. */
  describeError?: (error: unknown) => string;
  /**
   * Ids missing from `PROVIDERS` are ignored; without a list no provider button is shown.
   */
  providers?: readonly string[];
  emailPassword?: boolean;
  emailLabel?: string;
  passwordLabel?: string;
  /** The native shell's in-app browser closing; its end also ends a busy sign-in. */
  onBrowserFinished?: (listener: () => void) => Remover;
  logger?: Pick<Console, "error">;
};

/**
 * With `emailPassword` off, `emailEl` and `passwordEl` still exist but are inputs outside the
 * document.
 */
export type LoginPanelElement = HTMLDivElement & {
  emailEl: HTMLInputElement;
  passwordEl: HTMLInputElement;
  errorEl: HTMLDivElement;
  isBusy(): boolean;
  destroy(): void;
};

export function LoginPanel(options: LoginPanelOptions): LoginPanelElement {
  const { onSignIn, onError, emailPassword = true } = options;
  const logger = options.logger ?? console;
  // Filtering `PROVIDERS` rather than the option keeps a fixed order and drops duplicates:
  // ["apple", "google", "apple"] still gives Google, then Apple.
  const offered = PROVIDERS.filter((p) => (options.providers ?? []).includes(p.id));
  const root = document.createElement("div");
  root.className = "ui-login-panel";
  render(
    html`<div class="ui-login-spacer"></div>
      <div class="ui-login-content">
        ${
          emailPassword
            ? html`<div class="ui-login-form">
              <input class="ui-login-input" type="email" aria-label="login-email" autocapitalize="none"
                autocomplete="email" placeholder=${options.emailLabel ?? ""} />
              <input class="ui-login-input" type="password" aria-label="login-password"
                autocomplete="current-password" placeholder=${options.passwordLabel ?? ""} />
              <button type="button" class=${`ui-login-button ${options.buttonClassName ?? ""}`.trim()}
                aria-label="signin">${options.signInLabel}</button>
              <div class="ui-login-error"></div>
            </div>`
            : html`<div class="ui-login-error"></div>`
        }
      </div>
      ${offered.length ? html`<div class="ui-login-icons"></div>` : ""}`,
    root,
  );
  // The spare inputs let the code below treat both fields as present when the form was not
  // rendered.
  const emailEl =
    root.querySelector<HTMLInputElement>("[aria-label=login-email]") ?? document.createElement("input");
  const passwordEl =
    root.querySelector<HTMLInputElement>("[aria-label=login-password]") ?? document.createElement("input");
  // Both branches of the template contain an error line, so this lookup finds one with or without
  // the form.
  const errorEl = root.querySelector<HTMLDivElement>(".ui-login-error")!;
  const signInButton = root.querySelector<HTMLButtonElement>("[aria-label=signin]");
  const iconRow = root.querySelector<HTMLDivElement>(".ui-login-icons");
  const removers = createDisposables();
  const providerButtons = offered.map((provider) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "ui-login-icon-btn";
    button.setAttribute("aria-label", `signin-${provider.id}`);
    button.title = provider.label;
    button.append(provider.icon());
    iconRow?.append(button);
    // The click does not wait for the result; `start` itself turns a rejected sign-in into the
    // error line.
    const onClick = () => void start(provider.id);
    button.addEventListener("click", onClick);
    removers.add(() => button.removeEventListener("click", onClick));
    return button;
  });

  let busy = false;
  // The flag, the controls and the root's "busy" class change together here, so a caller should
  // not set `busy` alone. The sign-in button is null when there is no form, hence the check in the
  // loop.
  const setBusy = (flag: boolean) => {
    busy = flag;
    for (const control of [emailEl, passwordEl, signInButton, ...providerButtons]) {
      if (control) control.disabled = flag;
    }
    root.classList.toggle("busy", flag);
  };

  async function start(provider: string, payload?: EmailPayload): Promise<void> {
    // The flag is set before the first await, so a second call in the same turn already stops
    // here.
    if (busy) return;
    setBusy(true);
    errorEl.textContent = "";
    try {
      await onSignIn(provider, payload);
    } catch (error) {
      logger.error("[login] sign-in failed", error);
      // A cancelled sign-in is still logged, but the error line stays empty as cleared above.
      if (!isSignInCancelled(error)) {
        // Server answers and provider messages go in as text, never as markup.
        errorEl.textContent = options.describeError
          ? options.describeError(error)
          : error instanceof Error
            ? error.message
            : String(error);
        onError?.(error);
      }
    } finally {
      // Runs after success, failure and cancellation alike, so the controls come back in each
      // case.
      setBusy(false);
    }
  }

  function submit(): void {
    const email = emailEl.value.trim();
    const password = passwordEl.value;
    if (!email || !password) {
      errorEl.textContent = "";
      // With both fields empty the address gets the focus first; the password gets it only when an
      // address is there.
      (email ? passwordEl : emailEl).focus();
      return;
    }
    void start("email", { email, password });
  }

  if (signInButton) {
    signInButton.addEventListener("click", submit);
    removers.add(() => signInButton.removeEventListener("click", submit));
  }
  // The inputs are not inside a form element, so the browser would not submit on Enter by itself.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") submit();
  };
  for (const input of [emailEl, passwordEl]) {
    input.addEventListener("keydown", onKey);
    removers.add(() => input.removeEventListener("keydown", onKey));
  }
  if (options.onBrowserFinished) {
    removers.add(
      options.onBrowserFinished(() => {
        // The browser may also close when no sign-in is running, and then there is nothing to
        // release.
        if (busy) setBusy(false);
      }),
    );
  }

  // The extras are put on the root element itself, so the caller can append the result directly.
  // `isBusy` is a function because a plain property would keep the value `busy` has now.
  return Object.assign(root, {
    emailEl,
    passwordEl,
    errorEl,
    isBusy: () => busy,
    destroy: () => {
      removers.dispose();
      root.remove();
    },
  });
}
