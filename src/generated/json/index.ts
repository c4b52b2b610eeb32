export { JsonConvert } from './JsonConvert';
export { Payload, type PayloadType, TEXT_TYPE_NAME, MAP_TYPE_NAME } from './PayloadType';
export { ConversionError, isJsonObject, textOf, type JsonObject } from './rules';
