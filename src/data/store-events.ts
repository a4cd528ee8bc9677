import mitt from "mitt";

// The event store's notifications. Handlers take the emitted arguments as given ("loaded" with the
// list; "update" with the list and its options). A handler that throws is reported and the others
// still run: a redraw failure must never fail the write or load that emitted it.

export type Handler = (...args: never[]) => unknown;
type Wrapped = (args: unknown[]) => void;

export type Subscriber<Events extends Record<string, unknown[]>> = {
  /** Adds the handler (once, however often it is added); returns its remover. */
  on<K extends keyof Events & string>(type: K, handler: (...args: Events[K]) => unknown): () => void;
  off<K extends keyof Events & string>(type: K, handler: (...args: Events[K]) => unknown): void;
  emit<K extends keyof Events & string>(type: K, ...args: Events[K]): void;
};

export function createSubscriber<Events extends Record<string, unknown[]>>(
  onHandlerError: (error: unknown, type: string) => void,
): Subscriber<Events> {
  const emitter = mitt<Record<string, unknown[]>>();
  const wrappers = new Map<string, Map<Handler, Wrapped>>();

  const off: Subscriber<Events>["off"] = (type, handler) => {
    const wrapped = wrappers.get(type)?.get(handler as Handler);
    if (!wrapped) return;
    wrappers.get(type)?.delete(handler as Handler);
    emitter.off(type, wrapped);
  };

  return {
    off,
    on(type, handler) {
      let byHandler = wrappers.get(type);
      if (!byHandler) {
        byHandler = new Map();
        wrappers.set(type, byHandler);
      }
      const remove = () => off(type, handler);
      if (byHandler.has(handler as Handler)) return remove;
      const wrapped: Wrapped = (args) => {
        try {
          const result = (handler as (...a: unknown[]) => unknown)(...args);
          if (result && typeof (result as Promise<unknown>).catch === "function") {
            (result as Promise<unknown>).catch((error) => onHandlerError(error, type));
          }
        } catch (error) {
          onHandlerError(error, type);
        }
      };
      byHandler.set(handler as Handler, wrapped);
      emitter.on(type, wrapped);
      return remove;
    },
    emit(type, ...args) {
      emitter.emit(type, args);
    },
  };
}
