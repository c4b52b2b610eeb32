/*
 * Checks the delivery rules of EventBus, with the two event classes as sample types, and the
 * shared channels those classes hold. Apart from the last test, each one builds its own bus, so no
 * listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { ArticleEvent } from './ArticleEvent';
import { EventBus } from './EventBus';
import { UserEvent } from './UserEvent';

/**
 * A zero timeout runs after the microtasks already queued, so deliveries from earlier fire calls
 * are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('change notifications', () => {
  it('delivers later, not during fire, to every listener in subscription order', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on(ArticleEvent, () => heard.push('first'));
    bus.on(ArticleEvent, () => heard.push('second'));
    bus.fire(new ArticleEvent());
    heard.push('after fire');
    await settle();
    expect(heard).toEqual(['after fire', 'first', 'second']);
  });

  it('loses an event fired while nobody listens', async () => {
    const bus = new EventBus();
    bus.fire(new UserEvent());
    const heard: unknown[] = [];
    // Receivers are chosen when the event is fired; there were none then, so nothing was queued
    // for this late listener.
    bus.on(UserEvent, (e) => heard.push(e));
    await settle();
    expect(heard).toEqual([]);
  });

  it('stops delivering to a cancelled subscription, even for an event already fired', async () => {
    const bus = new EventBus();
    let count = 0;
    const sub = bus.on(ArticleEvent, () => count++);
    bus.fire(new ArticleEvent());
    // The first event has already picked this listener, but the bus looks again at delivery and
    // skips it; the second finds no receiver.
    sub.cancel();
    bus.fire(new ArticleEvent());
    await settle();
    expect(count).toBe(0);
  });

  it('delivers only events of the subscribed type', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on(ArticleEvent, () => heard.push('article'));
    bus.on(UserEvent, () => heard.push('user'));
    bus.fire(new UserEvent());
    await settle();
    expect(heard).toEqual(['user']);
  });

  it('keeps one channel per event type for the whole process', () => {
    expect(ArticleEvent.eventBusArticle).toBe(ArticleEvent.eventBusArticle);
    expect(UserEvent.eventBusUser).not.toBe(ArticleEvent.eventBusArticle);
  });
});
