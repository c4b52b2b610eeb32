export * from './records';
export type { RecordDef, RecordOf, Rule, FieldSpec, FieldTable } from './fields';
