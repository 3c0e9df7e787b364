/*
 * Keeps a list of handlers per event name and calls them in subscription order, before `publish`
 * returns. The optional `onPublish` hook sees each event first, even one without subscribers.
 */
import type { EventHandler, EventsPort } from './ports';

/** The app's event bus: synchronous delivery to the subscribers present at publish time. */
export class EventBus implements EventsPort {
  private readonly handlers = new Map<string, EventHandler[]>();

  constructor(private readonly onPublish?: (name: string, value: unknown) => void) {}

  subscribe(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (current)
        this.handlers.set(
          name,
          current.filter((h) => h !== handler),
        );
    };
  }

  publish(name: string, value: unknown): void {
    this.onPublish?.(name, value);
    // Iterates over a copy because `subscribe` pushes onto the stored list: a handler added during
    // delivery would otherwise receive this same event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(value);
  }
}
