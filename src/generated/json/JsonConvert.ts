import type { FieldSpec, RecordDef, RecordOf } from '../../beans/fields';
import { registryOrder } from '../../beans/records';
import { listTypeName, type PayloadType } from './PayloadType';
import {
  ConversionError,
  isJsonObject,
  readFlag,
  readInt,
  readIntList,
  readReal,
  readText,
  requireList,
  requireObject,
  type JsonObject,
} from './rules';

/** A record as the registry sees it: field name to value. */
type AnyRecord = Record<string, unknown>;

/** The JSON key of a field: its own name unless the table says otherwise. */
const jsonKey = (field: string, column: FieldSpec) => column.key ?? field;

/** One field of a record as its reader uses it. */
interface FieldPlan {
  field: string;
  key: string;
  /** the key names a member of every object too ("constructor"), so presence needs an own-property test */
  shadowed: boolean;
  read: (value: unknown) => unknown;
}

/** A record type's reading plan, made once from its field table rather than again for every row. */
interface RecordPlan {
  fields: FieldPlan[];
  starts: [field: string, value: unknown][];
}

const plans = new WeakMap<RecordDef, RecordPlan>();

function planOf(def: RecordDef): RecordPlan {
  let plan = plans.get(def);
  if (!plan) {
    const entries = Object.entries(def.fields);
    plan = {
      fields: entries.map(([field, column]) => {
        const key = jsonKey(field, column);
        return { field, key, shadowed: key in Object.prototype, read: readerOf(column) };
      }),
      starts: entries
        .filter(([, column]) => column.start !== undefined)
        .map(([field, column]) => [field, column.start]),
    };
    plans.set(def, plan);
  }
  return plan;
}

function readerOf(column: FieldSpec): (value: unknown) => unknown {
  switch (column.rule) {
    case 'int':
      return readInt;
    case 'real':
      return readReal;
    case 'text':
      return readText;
    case 'flag':
      return readFlag;
    case 'raw':
      return (value) => value;
    case 'intList':
      return readIntList;
    case 'list': {
      const element = column.of;
      return (value) => requireList(value).map((item) => readInto(element, newRecord(element), item));
    }
    case 'record': {
      const nested = column.of;
      return (value) => readInto(nested, newRecord(nested), value);
    }
  }
}

function writeMember(column: FieldSpec, value: unknown): unknown {
  if (value === undefined) return null;
  switch (column.rule) {
    case 'list':
      return (value as AnyRecord[]).map((element) => writeRecord(column.of, element));
    case 'record':
      return writeRecord(column.of, value as AnyRecord);
    case 'intList':
      return (value as (number | undefined)[]).map((element) => element ?? null);
    default:
      return value;
  }
}

/** A new record with only its starting values set. */
function newRecord(def: RecordDef): AnyRecord {
  const record: AnyRecord = {};
  for (const [field, value] of planOf(def).starts) record[field] = value;
  return record;
}

/** Fills `record` from one JSON object, field by field in table order; absent and null members are skipped. */
function readInto(def: RecordDef, record: AnyRecord, value: unknown): AnyRecord {
  const json = requireObject(value, def.name);
  for (const { field, key, shadowed, read } of planOf(def).fields) {
    const member = json[key];
    if (member === undefined || member === null) continue;
    if (shadowed && !Object.hasOwn(json, key)) continue;
    const result = read(member);
    if (result !== undefined) record[field] = result;
  }
  return record;
}

/** One JSON object with every field, in table order, under its JSON key; a field without a value as null. */
function writeRecord(def: RecordDef, record: AnyRecord): JsonObject {
  const json: JsonObject = {};
  for (const [field, column] of Object.entries(def.fields)) {
    json[jsonKey(field, column)] = writeMember(column, record[field]);
  }
  return json;
}

/** The first registry entry with this name (lookups go through the table in order). */
function entryNamed(name: string): RecordDef | undefined {
  return (registryOrder as readonly RecordDef[]).find((def) => def.name === name);
}

/**
 * The registry: which record types exist and how each is read from and written to JSON. Readers and
 * writers come from the field tables in src/beans, so adding a record is adding its table.
 */
export const JsonConvert = {
  /** Converts a decoded JSON value to the requested type: a list type for a JSON list, else a single record. */
  fromJsonAsT<M>(type: PayloadType<M>, value: unknown): M | undefined {
    if (Array.isArray(value)) return JsonConvert._getListChildType(type, value);
    return JsonConvert._fromJsonSingle(type, value);
  },

  /** A new record filled from a JSON object, or undefined when the type is not in the registry. */
  _fromJsonSingle<M>(type: PayloadType<M>, value: unknown): M | undefined {
    const def = entryNamed(type.name);
    if (!def) return undefined;
    return readInto(def, newRecord(def), value) as M;
  },

  /** One record per element, for a requested type that is a list of some registry record. */
  _getListChildType<M>(type: PayloadType<M>, list: unknown[]): M {
    const def = (registryOrder as readonly RecordDef[]).find(
      (entry) => listTypeName(entry.name) === type.name,
    );
    if (!def) throw new ConversionError('not fond');
    return list.map((element) => readInto(def, newRecord(def), element)) as M;
  },

  /** Fills `record` of the named type from a JSON object; a type outside the registry leaves it unchanged. */
  _getFromJson<R extends object>(typeName: string, record: R, json: JsonObject): R {
    const def = entryNamed(typeName);
    if (def) readInto(def, record as AnyRecord, json);
    return record;
  },

  /** The JSON object of a record of the named type; a type outside the registry gives the record itself. */
  _getToJson(typeName: string, record: object): JsonObject | object {
    const def = entryNamed(typeName);
    return def ? writeRecord(def, record as AnyRecord) : record;
  },

  /** A new record of a type, with its starting values (LoginEntity's empty signature). */
  create<D extends RecordDef>(def: D): RecordOf<D> {
    return newRecord(def) as RecordOf<D>;
  },

  /** A record read from a JSON object (a record's own `fromJson`). */
  fromJson<D extends RecordDef>(def: D, json: JsonObject): RecordOf<D> {
    return JsonConvert._getFromJson(def.name, newRecord(def), json) as RecordOf<D>;
  },

  /** A record written as a JSON object (a record's own `toJson`). */
  toJson<D extends RecordDef>(def: D, record: RecordOf<D>): JsonObject {
    return JsonConvert._getToJson(def.name, record as object) as JsonObject;
  },
};

export { ConversionError, isJsonObject };
