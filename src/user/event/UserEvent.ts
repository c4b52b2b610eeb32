import { EventBus } from './EventBus';

/** The stored sign-in state or profile changed; the my tab re-reads it. */
export class UserEvent {
  private static bus: EventBus | undefined;
  static get eventBusUser(): EventBus {
    return (UserEvent.bus ??= new EventBus());
  }
}
