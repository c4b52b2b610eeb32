import { JsonConvert } from '../generated/json/JsonConvert';
import { MAP_TYPE_NAME, TEXT_TYPE_NAME, type PayloadType } from '../generated/json/PayloadType';
import { ConversionError, isJsonObject, textOf, type JsonObject } from '../generated/json/rules';

/** The envelope of every answer: `status` (0 success, 11 sign-in no longer valid), `msg`, and `data`. */
export class BaseEntity<T> {
  status?: number;
  msg?: string;
  data?: T;

  /**
   * Builds an envelope from a decoded JSON object. `data` is set only when the object has a `data`
   * member, converted to `type`; a `status` that is not an integer, a `msg` that is not text, or a
   * `data` that cannot become `type` throws.
   */
  static fromJson<T>(type: PayloadType<T>, json: JsonObject): BaseEntity<T> {
    const entity = new BaseEntity<T>();
    entity.status = optional(json.status, Number.isSafeInteger, 'status');
    entity.msg = optional(json.msg, (v): v is string => typeof v === 'string', 'msg');
    if (Object.hasOwn(json, 'data')) entity.data = BaseEntity._generateOBJ(type, json.data);
    return entity;
  }

  /** Converts the `data` member to the requested kind: text, plain map, or a registry type. */
  static _generateOBJ<T>(type: PayloadType<T>, value: unknown): T | undefined {
    switch (type.name) {
      case TEXT_TYPE_NAME:
        return textOf(value) as T;
      case MAP_TYPE_NAME:
        if (value === null) return undefined;
        if (isJsonObject(value)) return value as T;
        throw new ConversionError('data expects a JSON object or null');
      default:
        return JsonConvert.fromJsonAsT(type, value);
    }
  }
}

function optional<V>(value: unknown, accept: (v: unknown) => boolean, member: string): V | undefined {
  if (value === undefined || value === null) return undefined;
  if (accept(value)) return value as V;
  throw new ConversionError(`envelope member ${member} has the wrong type`);
}
