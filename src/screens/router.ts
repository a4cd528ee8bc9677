import { reportError } from "../shell/error-reporting.ts";

// The fragment router: the address fragment is the route, and exactly one screen fills the page
// element "app". Every render builds a fresh screen; the one it replaces is not told.

export type ScreenFactory = () => Node;

export type RouterDeps = {
  win: Window;
  /** Fragment (without "#") → screen; "/" also serves the empty fragment. */
  routes: Readonly<Record<string, ScreenFactory>>;
};

export type Router = {
  loadContent(): void;
  navigate(path: string): void;
};

function notFound(doc: Document): Node {
  const heading = doc.createElement("h1");
  heading.textContent = "404 Not Found";
  return heading;
}

export function createRouter({ win, routes }: RouterDeps): Router {
  // A map, so that a fragment such as "constructor" never finds an inherited member.
  const table = new Map(Object.entries(routes));
  const doc = win.document;

  function loadContent(): void {
    const fragment = win.location.hash.replace(/^#/, "");
    const app = doc.getElementById("app");
    if (!app) throw new Error('No page element "app" to render into');
    const build = table.get(fragment === "" ? "/" : fragment);
    app.replaceChildren(build ? build() : notFound(doc));
  }

  function navigate(path: string): void {
    const target = `#${path}`;
    // pushState fires no "hashchange", so this call renders exactly once.
    if (win.location.hash !== target) win.history.pushState(win.history.state, "", target);
    loadContent();
  }

  // Back, forward and a fragment typed by the user: each changes the fragment once. Nobody waits
  // on this render, so its failure is reported here.
  win.addEventListener("hashchange", () => {
    try {
      loadContent();
    } catch (error) {
      reportError(error, { area: "router", op: "hashchange" });
    }
  });

  return { loadContent, navigate };
}
