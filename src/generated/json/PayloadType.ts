import type { RecordDef, RecordOf } from '../../beans/fields';
import type { JsonObject } from './rules';

/**
 * The type a caller asks the envelope's `data` to become, known by its name the way the registry looks
 * it up: "String", "Map<dynamic, dynamic>", a record's name, or "List<" + a record's name + ">".
 * `D` is the TypeScript type that the conversion produces.
 */
export interface PayloadType<D> {
  readonly name: string;
  /** type-level only: what the conversion produces */
  readonly __produces?: D;
}

/** Name of the text payload kind. */
export const TEXT_TYPE_NAME = 'String';
/** Name of the plain-map payload kind. */
export const MAP_TYPE_NAME = 'Map<dynamic, dynamic>';

/** The name of a list of records of one type. */
export const listTypeName = (elementName: string) => `List<${elementName}>`;

export const Payload = {
  /** `data` as its text form. */
  text: { name: TEXT_TYPE_NAME } as PayloadType<string>,
  /** `data` as an untyped JSON object (null arrives as no value). */
  map: { name: MAP_TYPE_NAME } as PayloadType<JsonObject>,
  /** `data` read into one record. */
  entity<D extends RecordDef>(def: D): PayloadType<RecordOf<D>> {
    return { name: def.name };
  },
  /** `data` read as a list of records. */
  list<D extends RecordDef>(def: D): PayloadType<RecordOf<D>[]> {
    return { name: listTypeName(def.name) };
  },
};
