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
const jsonKey = (field: string, spec: FieldSpec) => spec.key ?? field;

function readMember(spec: FieldSpec, value: unknown): unknown {
  switch (spec.rule) {
    case 'int':
      return readInt(value);
    case 'real':
      return readReal(value);
    case 'text':
      return readText(value);
    case 'flag':
      return readFlag(value);
    case 'raw':
      return value;
    case 'intList':
      return readIntList(value);
    case 'list':
      return requireList(value).map((element) => readInto(spec.of, newRecord(spec.of), element));
    case 'record':
      return readInto(spec.of, newRecord(spec.of), value);
  }
}

function writeMember(spec: FieldSpec, value: unknown): unknown {
  if (value === undefined) return null;
  switch (spec.rule) {
    case 'list':
      return (value as AnyRecord[]).map((element) => writeRecord(spec.of, element));
    case 'record':
      return writeRecord(spec.of, value as AnyRecord);
    case 'intList':
      return (value as (number | undefined)[]).map((element) => element ?? null);
    default:
      return value;
  }
}

/** A new record with only its starting values set. */
function newRecord(def: RecordDef): AnyRecord {
  const record: AnyRecord = {};
  for (const [field, spec] of Object.entries(def.fields)) {
    if (spec.start !== undefined) record[field] = spec.start;
  }
  return record;
}

/** Fills `record` from one JSON object, field by field in table order. */
function readInto(def: RecordDef, record: AnyRecord, value: unknown): AnyRecord {
  const json = requireObject(value, def.name);
  for (const [field, spec] of Object.entries(def.fields)) {
    const key = jsonKey(field, spec);
    if (!Object.hasOwn(json, key)) continue;
    const member = json[key];
    if (member === null) continue;
    const read = readMember(spec, member);
    if (read !== undefined) record[field] = read;
  }
  return record;
}

/** One JSON object with every field, in table order, under its JSON key; a field without a value as null. */
function writeRecord(def: RecordDef, record: AnyRecord): JsonObject {
  const json: JsonObject = {};
  for (const [field, spec] of Object.entries(def.fields)) {
    json[jsonKey(field, spec)] = writeMember(spec, record[field]);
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
