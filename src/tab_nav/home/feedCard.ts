/** How the feed's card reads an article: shared by the card (which the server draws too) and the feed's state. */
import type { ArticleListList } from '../../beans';
import { formatDate } from '../../common/date';

/** An article counts as collected when its flag is 1 or more. */
export const isCollected = (article: ArticleListList): boolean => (article.isCollection ?? 0) >= 1;

/** The date line of an article page: a blank, then the date. */
export const updateTimeText = (ms: number | undefined): string => ` ${formatDate(ms)}`;
