/*
 * Checks how decoded JSON becomes records and how records are written back, from the single-member
 * rules up to the registry lookups. The tables pair an input with an expected value, and a thrown
 * ConversionError is turned into a marker so that a refusal can stand in them beside ordinary
 * results. Calls with a Payload type go through fromJsonAsT, which picks its list or single path
 * by the shape of the JSON value, while fromJson and toJson start from a record definition. No
 * case depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import {
  ArticleListEntity,
  ArticleListList,
  CommentListList,
  LoginEntity,
  ProductDetailEntity,
  TypesListList,
  VersionEntity,
  WeatherEntity,
  registryOrder,
} from '../../beans/records';
import { defineRecord, int } from '../../beans/fields';
import { JsonConvert } from './JsonConvert';
import { Payload } from './PayloadType';
import { ConversionError, readFlag, readInt, readIntList, readReal, readText } from './rules';

/**
 * A symbol equals nothing but itself, so a refusal cannot be confused with undefined, which is a
 * legal result meaning "no value".
 */
const FAILS = Symbol('fails');

function outcome<T>(read: () => T): T | typeof FAILS {
  try {
    return read();
  } catch (e) {
    // Any other error fails this assertion, so a plain TypeError inside a reader cannot pass for
    // an expected refusal.
    expect(e).toBeInstanceOf(ConversionError);
    return FAILS;
  }
}

describe('reading rules', () => {
  // Numbers and texts differ on fractions: 2.9 is cut to 2 and -2.9 to -2 (rounding down would
  // give -3), but the text '3.5' gives no value. The pattern test comes before Number(), which
  // would otherwise turn '0x10' into 16 and '' into 0.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['integer from an integer', readInt, 35, 35],
    ['integer from a fraction, cut toward zero', readInt, 2.9, 2],
    ['integer from a negative fraction, cut toward zero', readInt, -2.9, -2],
    ['integer from decimal text', readInt, '35', 35],
    ['integer from signed text with spaces', readInt, ' -7 ', -7],
    ['integer from non-decimal text', readInt, 'abc', undefined],
    ['integer from fractional text', readInt, '3.5', undefined],
    ['integer from hexadecimal text', readInt, '0x10', undefined],
    ['integer from empty text', readInt, '', undefined],
    ['integer from a flag', readInt, true, FAILS],
    ['integer from a list', readInt, [1], FAILS],
    ['integer from an object', readInt, { a: 1 }, FAILS],
    ['real from a number', readReal, 12.5, 12.5],
    ['real from decimal text', readReal, '-1.25e2', -125],
    ['real from other text', readReal, '1,5', undefined],
    ['real from a flag', readReal, false, FAILS],
    ['text from text', readText, 'abc', 'abc'],
    ['text from an integer', readText, 12, '12'],
    ['text from a real', readText, 2.5, '2.5'],
    ['text from a flag', readText, false, 'false'],
    ['text from a list', readText, [1, 'a'], '[1,"a"]'],
    ['text from an object', readText, { a: 1 }, '{"a":1}'],
    ['flag from true', readFlag, true, true],
    ['flag from false', readFlag, false, false],
    ['flag from the text true', readFlag, 'true', FAILS],
    ['flag from 1', readFlag, 1, FAILS],
    [
      'integer list keeps holes in place',
      readIntList,
      ['1', 2, 'x', null, 3.7],
      [1, 2, undefined, undefined, 3],
    ],
    ['integer list with a flag', readIntList, [1, true], FAILS],
    ['integer list from a non-list', readIntList, 5, FAILS],
  ])('%s', (_name, rule, value, expected) => {
    // The rule is called inside the arrow so that its throw happens within outcome.
    expect(outcome(() => rule(value))).toEqual(expected);
  });
});

/**
 * The case's members are spread last, so they replace the defaults: page({ list: null }) really
 * sends a null list.
 */
const page = (members: Record<string, unknown>) => ({ pageNum: 1, pageSize: 20, list: [], ...members });
const readPage = (json: Record<string, unknown>) =>
  outcome(() => JsonConvert.fromJsonAsT(Payload.entity(ArticleListEntity), json));

describe('paged-list records', () => {
  // The JSON key "list" fills the field xList. In the last case the member named xList is
  // therefore ignored, and the result comes from the default empty list. A null element fails a
  // list of records, because each element must be an object, whereas a null in a list of integers
  // is kept as a hole.
  it.each<[string, Record<string, unknown>, Partial<ArticleListEntity> | typeof FAILS]>([
    ['a total given as text', page({ total: '35' }), { total: 35 }],
    ['a total that is not a number', page({ total: 'abc' }), { total: undefined }],
    ['a total given as a flag', page({ total: true }), FAILS],
    ['pages of 2.9', page({ pages: 2.9 }), { pages: 2 }],
    ['isLastPage as the text true', page({ isLastPage: 'true' }), FAILS],
    ['isLastPage as a flag', page({ isLastPage: true }), { isLastPage: true }],
    ['an empty list', page({ list: [] }), { xList: [] }],
    ['a null list', page({ list: null }), { xList: undefined }],
    ['a list that is not a list', page({ list: {} }), FAILS],
    ['a list element that is not an object', page({ list: [1] }), FAILS],
    ['a null list element', page({ list: [null] }), FAILS],
    [
      'navigatepageNums of text, number and junk',
      page({ navigatepageNums: ['1', 2, 'x'] }),
      { navigatepageNums: [1, 2, undefined] },
    ],
    ['orderBy kept raw', page({ orderBy: { by: ['id', 1] } }), { orderBy: { by: ['id', 1] } }],
    ['a member under its field name instead of list', page({ xList: [{ id: 1 }] }), { xList: [] }],
  ])('%s', (_name, json, expected) => {
    const result = readPage(json);
    // A refusal has no members to pick out, so the marker is compared by identity.
    if (expected === FAILS) return expect(result).toBe(FAILS);
    // only the members named in the case; a field without a value compares equal to undefined
    const named = Object.fromEntries(
      Object.keys(expected).map((key) => [key, (result as Record<string, unknown>)[key]]),
    );
    expect(named).toEqual(expected);
  });

  it('reads one element record per element of list, in order, each by its rules', () => {
    const result = readPage(
      page({
        list: [
          { id: '1', title: 5 },
          { id: 2.5, isCollection: null },
        ],
      }),
    );
    // '1' is parsed to 1, 5 becomes the text '5' and 2.5 is cut to 2; the null isCollection is
    // skipped and leaves no value.
    expect(result).toEqual({ pageNum: 1, pageSize: 20, xList: [{ id: 1, title: '5' }, { id: 2 }] });
  });

  it('leaves absent and null members without a value', () => {
    // The input is built without page(), whose default list would give xList a value.
    expect(readPage({ pageNum: null })).toEqual({});
  });

  it('writes every field in order, list elements through their own writer, missing ones as null', () => {
    const json = JsonConvert.toJson(ArticleListEntity, {
      pageNum: 1,
      xList: [{ id: 3 }],
      navigatepageNums: [1, undefined],
    });
    // The writer walks the field table, not the record, so three given fields still produce all 19
    // keys. Comparing arrays checks their order too.
    expect(Object.keys(json)).toEqual([
      'pageNum',
      'pageSize',
      'size',
      'orderBy',
      'startRow',
      'endRow',
      'total',
      'pages',
      'list',
      'firstPage',
      'prePage',
      'nextPage',
      'lastPage',
      'isFirstPage',
      'isLastPage',
      'hasPreviousPage',
      'hasNextPage',
      'navigatePages',
      'navigatepageNums',
    ]);
    expect(json).toMatchObject({ pageNum: 1, orderBy: null, navigatepageNums: [1, null] });
    // An element inside a page must come out exactly as the same record written alone.
    expect(json.list).toEqual([JsonConvert.toJson(ArticleListList, { id: 3 })]);
    expect((json.list as Record<string, unknown>[])[0]).toMatchObject({
      id: 3,
      title: null,
      collectionCount: null,
    });
  });
});

describe('entity records', () => {
  // Starting values are set before the JSON is read, and absent or null members are skipped, so
  // signature stays ''. The reader asks only for the keys in its table, which is why "extra" never
  // reaches the record.
  it.each<[string, () => unknown, unknown]>([
    [
      'LoginEntity without signature keeps its starting ""',
      () => JsonConvert.fromJson(LoginEntity, { id: 1 }),
      { id: 1, signature: '' },
    ],
    [
      'LoginEntity with a null signature keeps ""',
      () => JsonConvert.fromJson(LoginEntity, { signature: null }),
      { signature: '' },
    ],
    [
      'TypesListList types from the text 3',
      () => JsonConvert.fromJson(TypesListList, { types: '3' }),
      { types: 3 },
    ],
    [
      'VersionEntity versioncode from the number 12',
      () => JsonConvert.fromJson(VersionEntity, { versioncode: 12 }),
      { versioncode: '12' },
    ],
    [
      'ArticleListList without isCollection',
      () => JsonConvert.fromJson(ArticleListList, { id: 1 }).isCollection,
      undefined,
    ],
    [
      'ProductDetailEntity times are texts, as the server writes them',
      () =>
        JsonConvert.fromJson(ProductDetailEntity, {
          createTime: '2024-03-01 12:00:00',
          updateTime: 1709294400000,
        }),
      { createTime: '2024-03-01 12:00:00', updateTime: '1709294400000' },
    ],
    [
      'members outside the table are ignored',
      () => JsonConvert.fromJson(CommentListList, { id: 1, extra: 2 }),
      { id: 1 },
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('reads nested records and lists of records', () => {
    const weather = JsonConvert.fromJson(WeatherEntity, {
      status: '200',
      data: { city: '杭州', yesterday: { high: 30 }, forecast: [{ type: '晴' }, { low: 1 }] },
    });
    // The rules hold at each depth: high 30 turns into '30' inside the nested record, low 1 into
    // '1' inside a list element.
    expect(weather).toEqual({
      status: 200,
      data: { city: '杭州', yesterday: { high: '30' }, forecast: [{ type: '晴' }, { low: '1' }] },
    });
    expect(JsonConvert.toJson(WeatherEntity, weather)).toMatchObject({
      data: { yesterday: { high: '30', low: null } },
      desc: null,
    });
  });

  it('reads back what it writes, for every record in the registry', () => {
    for (const def of registryOrder) {
      // A fresh record holds only its starting values, so its other fields are written as null.
      // Reading skips those nulls and the second writing must give the same object.
      const written = JsonConvert.toJson(def, JsonConvert.create(def));
      expect(JsonConvert.toJson(def, JsonConvert.fromJson(def, written))).toEqual(written);
    }
  });
});

describe('the registry', () => {
  // Defined like the other records but absent from registryOrder, so lookups by its name find
  // nothing.
  const PolicyEntity = defineRecord('PolicyEntity', { id: int });

  it('knows the 25 record types in lookup order', () => {
    // Lookups take the first entry that matches, so order is part of the contract; adding,
    // removing or moving an entry means changing this list as well.
    expect(registryOrder.map((def) => def.name)).toEqual([
      'TokenBeanEntity',
      'ArticleListEntity',
      'ArticleListList',
      'VersionEntity',
      'AttentionListEntity',
      'AttentionListList',
      'UserListEntity',
      'UserListList',
      'ShippingListEntity',
      'ShippingListList',
      'LoginEntity',
      'CommentListEntity',
      'CommentListList',
      'ArticleEntity',
      'CollectionEntity',
      'TypesListEntity',
      'TypesListList',
      'WeatherEntity',
      'WeatherData',
      'WeatherDataYesterday',
      'WeatherDataForecast',
      'ProductDetailEntity',
      'CollectListEntity',
      'CollectListList',
      'UserInfoEntity',
    ]);
  });

  // The two paths treat an unmatched type differently. A JSON list searches for an entry whose
  // list name matches and throws if there is none, so an entity type given a list fails. Any other
  // value searches by plain name and gives undefined, so "List<TypesListList>" given an object
  // yields no value. Null with a known entity type gets past the lookup and fails because an
  // object is required.
  it.each<[string, () => unknown, unknown]>([
    [
      'a list of TypesListList from three objects, in order',
      () => JsonConvert.fromJsonAsT(Payload.list(TypesListList), [{ id: 1 }, { id: 2 }, { id: 3 }]),
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ],
    [
      'a type outside the table',
      () => JsonConvert.fromJsonAsT(Payload.entity(PolicyEntity), { id: 1 }),
      undefined,
    ],
    ['an entity type with null', () => JsonConvert.fromJsonAsT(Payload.entity(TypesListList), null), FAILS],
    ['an entity type with a number', () => JsonConvert.fromJsonAsT(Payload.entity(TypesListList), 3), FAILS],
    [
      'a list of a type outside the table',
      () => JsonConvert.fromJsonAsT(Payload.list(PolicyEntity), [{ id: 1 }]),
      FAILS,
    ],
    [
      'an entity type with a list',
      () => JsonConvert.fromJsonAsT(Payload.entity(TypesListList), [{ id: 1 }]),
      FAILS,
    ],
    [
      'a list type with an object',
      () => JsonConvert.fromJsonAsT(Payload.list(TypesListList), { id: 1 }),
      undefined,
    ],
    [
      'filling a record of an unknown type leaves it unchanged',
      () => JsonConvert._getFromJson('PolicyEntity', { id: 9 }, { id: 1 }),
      { id: 9 },
    ],
  ])('%s', (_name, convert, expected) => {
    expect(outcome(convert)).toEqual(expected);
  });

  it('fails a list of unknown records with "not fond"', () => {
    // The list is empty on purpose: the lookup comes before any element is read, so even no rows
    // at all must throw. The message is checked here because outcome discards it.
    expect(() => JsonConvert.fromJsonAsT(Payload.list(PolicyEntity), [])).toThrow('not fond');
  });

  it('writes a record of an unknown type as the record itself', () => {
    const record = { id: 1 };
    // Identity, not equality: the caller gets the same object back, so changing the result changes
    // the record.
    expect(JsonConvert._getToJson('PolicyEntity', record)).toBe(record);
  });
});
