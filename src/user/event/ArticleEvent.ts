import { EventBus } from './EventBus';

/** An article of the signed-in user was changed; open article screens reload it. */
export class ArticleEvent {
  private static bus: EventBus | undefined;
  static get eventBusArticle(): EventBus {
    return (ArticleEvent.bus ??= new EventBus());
  }
}
