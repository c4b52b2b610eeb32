/** Kind of a section heading, shown bold and larger. */
export const POLICY_KIND_HEADING = 1;
/** Kind of every other paragraph, including titles and date lines. */
export const POLICY_KIND_BODY = 2;

/** One paragraph of a built-in legal text. */
export interface PolicyEntity {
  text: string;
  /** `POLICY_KIND_HEADING` or `POLICY_KIND_BODY`. */
  kind: number;
}

/** A built-in legal text: its paragraphs and, in the same order, one entity per paragraph. */
export abstract class PolicyHolder {
  /** The paragraphs, in order. */
  readonly textList: string[];
  /** One entity per paragraph, in the same order. */
  readonly dataList: PolicyEntity[] = [];
  private readonly headingPositions: ReadonlySet<number>;

  protected constructor(textList: string[], headingPositions: ReadonlySet<number>) {
    this.textList = textList;
    this.headingPositions = headingPositions;
    this.getPolicyData();
  }

  /** Run once by the constructor: a second run would append every paragraph again. */
  private getPolicyData(): PolicyEntity[] {
    this.textList.forEach((text, position) => {
      const kind = this.headingPositions.has(position) ? POLICY_KIND_HEADING : POLICY_KIND_BODY;
      this.dataList.push({ text, kind });
    });
    return this.dataList;
  }
}
