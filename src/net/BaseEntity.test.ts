/*
 * Checks how a decoded answer becomes an envelope: which values of `status`, `msg` and `data` are
 * accepted, which count as absent and which throw. Table rows go through `build`, which turns a
 * refused envelope into the word `fails`, so good and bad input share one table. The last test
 * follows a record type through conversion.
 */
import { describe, expect, it } from 'vitest';
import { TypesListEntity } from '../beans/records';
import { Payload, type PayloadType } from '../generated/json/PayloadType';
import { ConversionError } from '../generated/json/rules';
import { BaseEntity } from './BaseEntity';

const build = (type: PayloadType<unknown>, json: Record<string, unknown>) => {
  try {
    const { status, msg, data } = BaseEntity.fromJson(type, json);
    return { status, msg, data };
  } catch (e) {
    // Only a `ConversionError` counts as a refusal; anything else thrown fails the test here
    // instead of passing as `fails`.
    expect(e).toBeInstanceOf(ConversionError);
    return 'fails';
  }
};

describe('the envelope', () => {
  // `null` depends on the payload type: text gives `'null'`, a plain map gives undefined, the
  // record type fails. 1e21 is a whole number but beyond the safe integers, so it is refused like
  // 0.5.
  it.each<[string, PayloadType<unknown>, Record<string, unknown>, unknown]>([
    [
      'no data member leaves data unset',
      Payload.map,
      { status: 0, msg: 'ok' },
      { status: 0, msg: 'ok', data: undefined },
    ],
    [
      'null data as text is "null"',
      Payload.text,
      { status: 0, data: null },
      { status: 0, msg: undefined, data: 'null' },
    ],
    ['a number as text', Payload.text, { status: 0, data: 12 }, { status: 0, msg: undefined, data: '12' }],
    [
      'null data as a plain map is absent',
      Payload.map,
      { status: 0, data: null },
      { status: 0, msg: undefined, data: undefined },
    ],
    [
      'an object as a plain map is kept as it is',
      Payload.map,
      { status: 0, data: { count: 3 } },
      { status: 0, msg: undefined, data: { count: 3 } },
    ],
    ['a number as a plain map', Payload.map, { status: 0, data: 3 }, 'fails'],
    ['null data as an entity', Payload.entity(TypesListEntity), { status: 0, data: null }, 'fails'],
    [
      'null status and msg',
      Payload.map,
      { status: null, msg: null },
      { status: undefined, msg: undefined, data: undefined },
    ],
    ['a fractional status', Payload.map, { status: 0.5 }, 'fails'],
    ['a status as text', Payload.map, { status: '0' }, 'fails'],
    ['a status beyond the integers', Payload.map, { status: 1e21 }, 'fails'],
    ['a msg as a number', Payload.map, { status: 0, msg: 1 }, 'fails'],
  ])('%s', (_name, type, json, expected) => {
    expect(build(type, json)).toEqual(expected);
  });

  it('reads data of an entity type through the registry', () => {
    const envelope = BaseEntity.fromJson(Payload.entity(TypesListEntity), {
      status: 0,
      data: { list: [{ types: '2' }] },
    });
    // Shows both steps of the conversion: the member `list` lands in the field `xList`, and the
    // text `'2'` becomes the number 2.
    expect(envelope.data?.xList).toEqual([{ types: 2 }]);
  });
});
