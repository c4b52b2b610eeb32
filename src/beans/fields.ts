/**
 * The declarative form of every record the server sends: one field table per record, from which
 * JsonConvert (src/generated/json) derives the reader and the writer, and from which TypeScript derives
 * the record's type. Field order is the table's key order; it is the order `toJson` writes.
 */

/** How one JSON member is read into a field. */
export type Rule =
  | { readonly rule: 'int' }
  | { readonly rule: 'real' }
  | { readonly rule: 'text' }
  | { readonly rule: 'flag' }
  | { readonly rule: 'raw' }
  | { readonly rule: 'intList' }
  | { readonly rule: 'list'; readonly of: RecordDef }
  | { readonly rule: 'record'; readonly of: RecordDef };

/** One row of a field table: the rule, the JSON key when it differs from the field name, a starting value. */
export type FieldSpec = Rule & { readonly key?: string; readonly start?: unknown };

export type FieldTable = Readonly<Record<string, FieldSpec>>;

/** A record type: its registry name and its field table. */
export interface RecordDef<F extends FieldTable = FieldTable> {
  readonly name: string;
  readonly fields: F;
}

type RuleValue<S> = S extends { rule: 'int' | 'real' }
  ? number
  : S extends { rule: 'text' }
    ? string
    : S extends { rule: 'flag' }
      ? boolean
      : S extends { rule: 'intList' }
        ? (number | undefined)[]
        : S extends { rule: 'list'; of: RecordDef<infer F> }
          ? RecordOf<RecordDef<F>>[]
          : S extends { rule: 'record'; of: RecordDef<infer F> }
            ? RecordOf<RecordDef<F>>
            : unknown;

/** The TypeScript type of a record: every field may be without a value. */
export type RecordOf<D> =
  D extends RecordDef<infer F> ? { -readonly [K in keyof F]?: RuleValue<F[K]> } : never;

export const int = { rule: 'int' } as const;
export const real = { rule: 'real' } as const;
export const text = { rule: 'text' } as const;
export const flag = { rule: 'flag' } as const;
export const raw = { rule: 'raw' } as const;
export const intList = { rule: 'intList' } as const;
export const listOf = <D extends RecordDef>(of: D) => ({ rule: 'list', of }) as const;
export const nested = <D extends RecordDef>(of: D) => ({ rule: 'record', of }) as const;

/** Declares a record type. */
export function defineRecord<const F extends FieldTable>(name: string, fields: F): RecordDef<F> {
  return { name, fields };
}

/** The nineteen paging members shared by every list answer; elements arrive under the key `list`. */
export function pagedList<D extends RecordDef>(name: string, element: D) {
  return defineRecord(name, {
    pageNum: int,
    pageSize: int,
    size: int,
    orderBy: raw,
    startRow: int,
    endRow: int,
    total: int,
    pages: int,
    xList: { rule: 'list', of: element, key: 'list' },
    firstPage: int,
    prePage: int,
    nextPage: int,
    lastPage: int,
    isFirstPage: flag,
    isLastPage: flag,
    hasPreviousPage: flag,
    hasNextPage: flag,
    navigatePages: int,
    navigatepageNums: intList,
  } as const);
}
