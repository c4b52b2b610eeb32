/*
 * Draws the shared article form over a publish state; the form's action button starts
 * checkArticle, which validates first and then sends.
 */
import { ArticleForm } from '../../components/article_form/ArticleForm';
import { usePageState } from '../../common/ScreenState';
import { ArticlePublishPageState } from './ArticlePublishPageState';

/** "发布文章": a new article. */
export default function ArticlePublishPage() {
  const state = usePageState(ArticlePublishPageState);
  return (
    <ArticleForm state={state} title="发布文章" action="发布" onAction={() => void state.checkArticle()} />
  );
}
