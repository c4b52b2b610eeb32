import { AppBar } from '../../components/AppBar';
import type { PolicyEntity } from './PolicyEntity';
import './legal.css';

/** A built-in legal text: one full-width entry per paragraph, section headings in bold. */
export function LegalTextPage({ title, paragraphs }: { title: string; paragraphs: readonly PolicyEntity[] }) {
  return (
    <>
      <AppBar title={title} centerTitle={false} />
      <div className="legal-text" role="list">
        {paragraphs.map((p, i) => (
          <p key={i} role="listitem" className={p.kind === 1 ? 'legal-heading' : 'legal-body'}>
            {p.text}
          </p>
        ))}
      </div>
    </>
  );
}
