/*
 * Hands the paragraphs of the shared PolicyUtil instance to LegalTextPage for drawing.
 */
import { LegalTextPage } from './LegalTextPage';
import { PolicyUtil } from './PolicyUtil';

/** The privacy policy. */
export default function PolicyWebPage() {
  return <LegalTextPage title="隐私政策" paragraphs={PolicyUtil.instance.dataList} />;
}
