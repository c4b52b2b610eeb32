/*
 * Hands the paragraphs of the shared ProtocolUtil instance to LegalTextPage for drawing.
 */
import { LegalTextPage } from './LegalTextPage';
import { ProtocolUtil } from './ProtocolUtil';

/** The user agreement. */
export default function ProtocolWebPage() {
  return <LegalTextPage title="用户协议" paragraphs={ProtocolUtil.instance.dataList} />;
}
