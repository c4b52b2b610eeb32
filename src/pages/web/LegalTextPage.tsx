import { AppBar } from '../../components/AppBar';
import { POLICY_KIND_HEADING, type PolicyEntity } from './PolicyEntity';
import './legal.css';

/** A built-in legal text: one full-width entry per paragraph, the section headings as headings, in bold. */
export function LegalTextPage({ title, paragraphs }: { title: string; paragraphs: readonly PolicyEntity[] }) {
  return (
    <>
      <AppBar title={title} centerTitle={false} />
      {/* focusable, so that the keyboard can scroll it */}
      <section className="legal-text" tabIndex={0} aria-label={title}>
        {paragraphs.map((p, i) =>
          p.kind === POLICY_KIND_HEADING ? (
            <h2 key={i} className="legal-heading">
              {p.text}
            </h2>
          ) : (
            <p key={i} className="legal-body">
              {p.text}
            </p>
          ),
        )}
      </section>
    </>
  );
}
