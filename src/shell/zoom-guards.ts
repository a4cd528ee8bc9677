// The page stays at scale 1 even where the web view ignores the viewport settings: pinches and
// double-tap zoom are cancelled.

type ScaledTouchEvent = TouchEvent & { scale?: number };

export function installZoomGuards(doc: Document = document): () => void {
  const onTouchMove = (event: Event) => {
    const scale = (event as ScaledTouchEvent).scale;
    if (typeof scale === "number" && scale !== 1) event.preventDefault();
  };
  const onDoubleClick = (event: Event) => event.preventDefault();
  doc.addEventListener("touchmove", onTouchMove, { passive: false });
  doc.addEventListener("dblclick", onDoubleClick, { passive: false });
  return () => {
    doc.removeEventListener("touchmove", onTouchMove);
    doc.removeEventListener("dblclick", onDoubleClick);
  };
}
