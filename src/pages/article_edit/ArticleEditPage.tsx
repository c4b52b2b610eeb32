/*
 * Draws the edit screen by handing one page state to the article form, whose "更新" button sends the
 * changed article through that state.
 */
import { ArticleForm } from '../../components/article_form/ArticleForm';
import { usePageState } from '../../common/ScreenState';
import { ArticleEditPageState } from './ArticleEditPageState';

/** "文章编辑": one of the user's own articles, changed. */
export default function ArticleEditPage() {
  const state = usePageState(ArticleEditPageState);
  return (
    <ArticleForm state={state} title="文章编辑" action="更新" onAction={() => void state.sendArticle()} />
  );
}
