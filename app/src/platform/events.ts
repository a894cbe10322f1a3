export type EventHandler<T = unknown> = (payload: T) => void;

/** The app-wide event channel. Delivery is synchronous, so a reply published before a navigation lands first. */
class EventChannel {
  private readonly onceHandlers = new Map<string, Set<EventHandler<never>>>();

  publish<T>(name: string, payload: T): void {
    const handlers = this.onceHandlers.get(name);
    if (!handlers) return;
    this.onceHandlers.delete(name);
    for (const handler of handlers) (handler as EventHandler<T>)(payload);
  }

  /** Subscribes for exactly one delivery; subscribing the same handler twice still delivers once. */
  once<T>(name: string, handler: EventHandler<T>): void {
    let handlers = this.onceHandlers.get(name);
    if (!handlers) {
      handlers = new Set();
      this.onceHandlers.set(name, handlers);
    }
    handlers.add(handler);
  }

  off<T>(name: string, handler: EventHandler<T>): void {
    const handlers = this.onceHandlers.get(name);
    if (!handlers) return;
    handlers.delete(handler);
    if (handlers.size === 0) this.onceHandlers.delete(name);
  }
}

export const events = new EventChannel();
