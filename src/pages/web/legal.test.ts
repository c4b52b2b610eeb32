/*
 * Pins down the two built-in legal texts: their length, opening lines, headings and clause
 * numbering. Headings are marked by position in the paragraph list, so inserting or removing a
 * paragraph shifts those after it, and the tables here must then change together with the text.
 * The same checks run over both holders by name, followed by some that concern one text alone.
 */
import { describe, expect, it } from 'vitest';
import { supportEmail } from '../../common/settings';
import { POLICY_KIND_BODY, POLICY_KIND_HEADING, type PolicyHolder } from './PolicyEntity';
import { PolicyUtil } from './PolicyUtil';
import { ProtocolUtil } from './ProtocolUtil';

type HolderName = 'policy' | 'protocol';

/**
 * Functions rather than instances, so a holder is fetched when a test asks for it and two fetches
 * can be compared.
 */
const holders: Record<HolderName, () => PolicyHolder> = {
  policy: () => PolicyUtil.instance,
  protocol: () => ProtocolUtil.instance,
};

/**
 * Positions count from 0 and must stay in ascending order, because they are compared as a list
 * with the positions found in the text.
 */
const headings: Record<HolderName, [position: number, title: string][]> = {
  policy: [
    [4, '我们如何收集和使用您的个人信息'],
    [17, '我们如何共享、转让、公开披露您的个人信息'],
    [32, '用户手机权限收集及使用说明'],
    [37, '我们如何保护您的个人信息'],
    [44, '您的权利'],
    [76, '我们如何处理儿童的个人信息'],
    [81, '您的个人信息如何在全球范围转移'],
    [86, '我们如何使用SDK技术'],
    [88, '本隐私权政策如何更新'],
    [90, '知识产权'],
  ],
  protocol: [
    [2, '1、导言'],
    [5, '2、“青禾”软件及相关服务'],
    [13, '3、关于“账号”'],
    [25, '4、用户个人信息保护'],
    [39, '5、用户行为规范'],
    [83, '6、“青禾”信息内容的使用规范'],
    [95, '7、违约处理'],
    [99, '8.服务的变更、中断和终止'],
    [102, '9、广告'],
    [105, '10、知识产权'],
    [109, '11、免责声明'],
    [121, '12、关于第三方服务的特殊约定'],
    [123, '13、未成年人使用条款'],
    [136, '14、其他'],
  ],
};

/**
 * One row per heading, so a misplaced one is reported under its own title.
 */
const headingRows = (Object.keys(headings) as HolderName[]).flatMap((name) =>
  headings[name].map(([position, title]) => ({ name, position, title })),
);

describe('legal text holders', () => {
  it.each([
    { name: 'policy' as const, count: 113, title: '隐私政策' },
    { name: 'protocol' as const, count: 143, title: '用户协议' },
  ])(
    '$name: $count paragraphs, one entity each, opening with title and date line',
    ({ name, count, title }) => {
      const holder = holders[name]();
      expect(holder.textList).toHaveLength(count);
      expect(holder.dataList.map((e) => e.text)).toEqual(holder.textList);
      expect(holder.dataList.slice(0, 2)).toEqual([
        { text: title, kind: POLICY_KIND_BODY },
        { text: '更新日期：2022年05月28日', kind: POLICY_KIND_BODY },
      ]);
    },
  );

  it.each(headingRows)('$name: paragraph $position is the heading "$title"', ({ name, position, title }) => {
    expect(holders[name]().dataList[position]).toEqual({ text: title, kind: POLICY_KIND_HEADING });
  });

  it.each(['policy', 'protocol'] as const)('%s: only the listed headings have kind 1', (name) => {
    // Body paragraphs become -1 and are filtered out, which leaves the heading positions in text
    // order. This catches an extra heading, which the per-heading test would miss.
    const headingPositions = holders[name]()
      .dataList.map((e, i) => (e.kind === POLICY_KIND_HEADING ? i : -1))
      .filter((i) => i >= 0);
    expect(headingPositions).toEqual(headings[name].map(([position]) => position));
    expect(
      holders[name]().dataList.every((e) => e.kind === POLICY_KIND_HEADING || e.kind === POLICY_KIND_BODY),
    ).toBe(true);
  });

  it.each(['policy', 'protocol'] as const)('%s: no paragraph is empty or repeated', (name) => {
    const { textList } = holders[name]();
    expect(textList.filter((t) => t.trim() === '')).toEqual([]);
    // indexOf gives the first place a text occurs, so a later copy has a different index and is
    // kept as a repeat.
    const repeated = textList.filter((t, i) => textList.indexOf(t) !== i);
    expect(repeated).toEqual([]);
  });

  it.each(['policy', 'protocol'] as const)('%s: a second access returns the same holder and list', (name) => {
    const first = holders[name]();
    const { dataList, textList } = first;
    const count = dataList.length;
    const second = holders[name]();
    expect(second).toBe(first);
    expect(second.dataList).toBe(dataList);
    expect(second.textList).toBe(textList);
    // Filling the list appends to it, so a second run on the policy would give 226 entries instead
    // of 113.
    expect(second.dataList).toHaveLength(count);
  });
});

describe('privacy policy contact block', () => {
  const data = () => PolicyUtil.instance.dataList;

  it.each([
    [105, '如何联系我们'],
    [110, '公司信息'],
  ])('paragraph %i "%s" is body text, unlike the section headings', (position, text) => {
    expect(data()[position]).toEqual({ text, kind: POLICY_KIND_BODY });
  });

  it('paragraph 107 gives the support e-mail address setting', () => {
    // With an empty setting the next check could still pass on a line that shows no address.
    expect(supportEmail).not.toBe('');
    expect(data()[107]).toEqual({ text: `邮箱：${supportEmail}；`, kind: POLICY_KIND_BODY });
  });

  it('ends with the registered and the office address', () => {
    expect(data()[111].text).toMatch(/^注册地址：.+省.+市.+/);
    expect(data()[112].text).toMatch(/^办公地址：.+省.+市.+/);
  });
});

describe('user agreement numbering', () => {
  // A clause slipped into the wrong section would still keep the counts right but read wrongly.
  it('every numbered clause sits in the section of its own number', () => {
    const { textList } = ProtocolUtil.instance;
    const sectionStarts = headings.protocol.map(([position]) => position);
    const clauses = textList.flatMap((text, position) => {
      // Matches a number, a dot and another digit, as in "3.1". Headings such as "3、" or "8.服务" do
      // not match and are left out.
      const clause = /^(\d+)\.\d/.exec(text);
      if (!clause) return [];
      // The number of headings before the clause is its section. With headings at 2, 5 and 13, a
      // clause at position 14 has three before it, so it must begin with "3.".
      const section = sectionStarts.filter((start) => start < position).length;
      return [{ position, number: Number(clause[1]), section }];
    });
    // Every section but the introduction is made of numbered clauses.
    expect(new Set(clauses.map((c) => c.section)).size).toBe(13);
    // The failing entries themselves are compared with an empty list, so a failure shows the
    // position, number and section of each misplaced clause.
    expect(clauses.filter((c) => c.number !== c.section)).toEqual([]);
  });
});
