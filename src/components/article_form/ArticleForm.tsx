import { DownFill } from 'antd-mobile-icons';
import { AppBar, AppBarTextButton } from '../AppBar';
import { TextField } from '../text_field/TextField';
import { CONTENT_MAX, TITLE_MAX, type ArticleFormState } from './ArticleFormState';
import './ArticleForm.css';

interface ArticleFormProps {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  state: ArticleFormState<any>;
  /** the app bar's title */
  title: string;
  /** the app bar's one action ("发布", "更新") and what it runs */
  action: string;
  onAction: () => void;
}

/**
 * The article form of the publish and edit screens: title, body, the category chooser line. A redraw
 * of the screen (a category chosen, the categories arrived) leaves the two fields alone.
 */
export function ArticleForm({ state, title, action, onAction }: ArticleFormProps) {
  return (
    <div className="article-form">
      <AppBar title={title} actions={<AppBarTextButton text={action} onPress={onAction} />} />
      <div className="article-form-body">
        <TextField
          controller={state.titleController}
          placeholder="标题"
          maxLength={TITLE_MAX}
          maxLines={3}
          className="article-form-title"
        />
        <div className="article-form-divider" />
        <TextField
          controller={state.contentController}
          placeholder="请输入正文（最多10万字）"
          maxLength={CONTENT_MAX}
          className="article-form-content"
        />
        <div className="article-form-divider" />
        <button
          type="button"
          className="article-form-chooser"
          aria-haspopup="dialog"
          onClick={() => void state._bottomSheetTypes()}
        >
          <span className="article-form-chooser-label">{state.typesLabel}</span>
          <DownFill className="article-form-chooser-arrow" aria-hidden="true" />
        </button>
        <div className="article-form-divider" />
      </div>
    </div>
  );
}
