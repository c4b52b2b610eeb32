import type { HTMLAttributes } from 'react';
// No style sheet is imported here: the server draws the feed's first article with it. Its rules
// (.article-text-paragraph) live in the entry's theme.css.

/** The paragraphs of an article's text: one per line the author wrote; blank lines only separate them. */
export function paragraphsOf(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

/**
 * An article's text as paragraphs with room between them (a plain pre-wrapped block runs them
 * together). `first` goes on the first paragraph: attributes that must sit on the painted text itself.
 */
export function ArticleText({
  text,
  className,
  first,
}: {
  text: string;
  className?: string;
  first?: HTMLAttributes<HTMLParagraphElement>;
}) {
  return (
    <div className={`article-text${className ? ` ${className}` : ''}`}>
      {paragraphsOf(text).map((line, i) => (
        <p key={i} className="article-text-paragraph" {...(i === 0 ? first : undefined)}>
          {line}
        </p>
      ))}
    </div>
  );
}
