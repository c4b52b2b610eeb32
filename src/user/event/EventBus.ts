/** A cancellable subscription to a channel. */
export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast channel. Firing returns at once; each listener subscribed at that moment receives the
 * event in a later step, in subscription order. An event fired while nobody listens is lost.
 */
export class EventBus {
  private readonly listeners: { type: abstract new () => object; handler: (event: object) => void }[] = [];

  fire(event: object): void {
    const receivers = this.listeners.filter((l) => event instanceof l.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      // A listener cancelled after the event was fired no longer hears it.
      for (const r of receivers) if (this.listeners.includes(r)) r.handler(event);
    });
  }

  on<E extends object>(type: abstract new () => E, handler: (event: E) => void): Subscription {
    const listener = { type, handler: handler as (event: object) => void };
    this.listeners.push(listener);
    return {
      cancel: () => {
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }
}
