import fc from 'fast-check';

/**
 * Random documents and queries for comparing our query engine with the SDK's own, as plain data
 * that each SDK (and the REST encoding) turns into its own calls. Values come from small pools so
 * that filters and cursors hit documents often and ties in the order are common.
 */

export type ModelValue =
  | { readonly t: 'null' }
  | { readonly t: 'bool'; readonly v: boolean }
  /** A JS number: the SDKs write safe integers as integers, everything else (-0, NaN, 1.5) as doubles. */
  | { readonly t: 'number'; readonly v: number }
  | { readonly t: 'string'; readonly v: string }
  | { readonly t: 'bytes'; readonly v: readonly number[] }
  /** A document path below the database root. */
  | { readonly t: 'ref'; readonly path: string }
  | { readonly t: 'geo'; readonly lat: number; readonly lng: number }
  | { readonly t: 'ts'; readonly seconds: number; readonly nanos: number }
  | { readonly t: 'array'; readonly v: readonly ModelValue[] }
  | { readonly t: 'map'; readonly v: Readonly<Record<string, ModelValue>> };

export interface ModelDoc {
  readonly id: string;
  readonly fields: Readonly<Record<string, ModelValue>>;
}

export type Operator =
  '<' | '<=' | '==' | '!=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';

/** A field as segments; ['__name__'] is the document id. */
export type ModelField = readonly string[];

export type ModelFilter =
  | {
      readonly kind: 'where';
      readonly field: ModelField;
      readonly op: Operator;
      readonly value: ModelValue | string;
    }
  | { readonly kind: 'and' | 'or'; readonly filters: readonly ModelFilter[] };

export interface ModelOrder {
  readonly field: ModelField;
  readonly dir: 'asc' | 'desc';
}

export interface ModelCursor {
  readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
  /** One per leading order; a document id where that order is `__name__`. */
  readonly values: readonly (ModelValue | string)[];
}

export interface ModelQuery {
  /** Top-level filters, joined by AND as `query(col, f1, f2)` joins them. */
  readonly filters: readonly ModelFilter[];
  readonly orders: readonly ModelOrder[];
  readonly limit: { readonly type: 'limit' | 'limitToLast'; readonly n: number } | undefined;
  readonly start: ModelCursor | undefined;
  readonly end: ModelCursor | undefined;
}

/** A write after the first answer: the document's new fields, or undefined to delete it. */
export interface ModelChange {
  readonly id: string;
  readonly fields: Readonly<Record<string, ModelValue>> | undefined;
}

export interface QueryCase {
  readonly docs: readonly ModelDoc[];
  readonly query: ModelQuery;
  /** Writes that a live query then follows. */
  readonly changes: readonly ModelChange[];
}

export const NAME: ModelField = ['__name__'];

const n = (v: number): ModelValue => ({ t: 'number', v });
const s = (v: string): ModelValue => ({ t: 'string', v });

// Document ids compare as UTF-8 (U+FFFD before U+1F600) in the SDK as with us. Reference values
// hold no character from U+E000 up: the SDK compares their segments as UTF-16, Firestore as UTF-8,
// and the two orders differ only there.
const IDS = ['a', 'b', 'c', 'd', 'e', 'A', 'a0', '0', 'é', '\uFFFD', '😀'];

const SCALARS: readonly ModelValue[] = [
  { t: 'null' },
  { t: 'bool', v: false },
  { t: 'bool', v: true },
  n(-1),
  n(0),
  n(1),
  n(2),
  n(3),
  n(Number.MAX_SAFE_INTEGER),
  n(-0),
  n(0.5),
  n(1.5),
  n(-2.5),
  n(NaN),
  n(Infinity),
  n(-Infinity),
  s(''),
  s('a'),
  s('b'),
  s('ab'),
  s('B'),
  s('é'),
  s('\uFFFD'),
  s('😀'),
  s('a\u0000'),
  { t: 'bytes', v: [] },
  { t: 'bytes', v: [0] },
  { t: 'bytes', v: [1, 2] },
  { t: 'bytes', v: [255] },
  { t: 'ref', path: 'q/a' },
  { t: 'ref', path: 'q/b' },
  { t: 'ref', path: 'q/a/sub/x' },
  { t: 'ref', path: 'q!/a' },
  { t: 'ref', path: 'qé/a' },
  { t: 'geo', lat: 0, lng: 0 },
  { t: 'geo', lat: 1, lng: -1 },
  { t: 'geo', lat: 1, lng: 1 },
  { t: 'geo', lat: -1, lng: 2 },
  { t: 'ts', seconds: -1, nanos: 0 },
  { t: 'ts', seconds: 0, nanos: 0 },
  { t: 'ts', seconds: 1, nanos: 0 },
  { t: 'ts', seconds: 1, nanos: 999_999_000 },
];
// Drawn more often, so that equalities and ties happen.
const HOT: readonly ModelValue[] = [
  { t: 'null' },
  { t: 'bool', v: true },
  n(1),
  n(2),
  n(NaN),
  s('a'),
  s('b'),
];

// Map keys, like reference values, stay below U+E000: the SDK sorts them as UTF-16 before comparing as UTF-8.
const MAP_KEYS = ['x', 'y', 'é'];

const scalar = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...HOT) },
  { weight: 3, arbitrary: fc.constantFrom(...SCALARS) },
);

const mapOf = (inner: fc.Arbitrary<ModelValue>): fc.Arbitrary<ModelValue> =>
  fc
    .record(Object.fromEntries(MAP_KEYS.map((k) => [k, inner])), { requiredKeys: [] })
    .map((v): ModelValue => ({ t: 'map', v: v as Record<string, ModelValue> }));

// The SDKs refuse arrays directly inside arrays; a map inside an array may hold one.
const element = fc.oneof({ weight: 5, arbitrary: scalar }, { weight: 1, arbitrary: mapOf(scalar) });
const arrayValue = fc.array(element, { maxLength: 3 }).map((v): ModelValue => ({ t: 'array', v }));

const value: fc.Arbitrary<ModelValue> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 2, arbitrary: arrayValue },
  { weight: 1, arbitrary: mapOf(fc.oneof(scalar, arrayValue)) },
);

// Fields that mostly hold one type, so that range filters and orders meet comparable values.
const mostly = (kind: ModelValue['t']) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...SCALARS.filter((v) => v.t === kind)) },
    { weight: 1, arbitrary: value },
  );
const numberish = mostly('number');
const stringish = mostly('string');

const docFields = fc.record(
  {
    a: numberish,
    b: stringish,
    // Few distinct values: ties in the order, where the implicit orders decide.
    c: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom<ModelValue>(n(1), s('a')) },
      { weight: 1, arbitrary: value },
    ),
    m: fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .record({ x: numberish, y: fc.oneof(scalar, arrayValue), é: scalar }, { requiredKeys: [] })
          .map((v): ModelValue => ({ t: 'map', v: v })),
      },
      { weight: 1, arbitrary: value },
    ),
    'm!': value,
  },
  // Most documents have the fields queries order by; some lack the others.
  { requiredKeys: ['a', 'c', 'm'] },
);

const docs = fc.uniqueArray(fc.record({ id: fc.constantFrom(...IDS), fields: docFields }), {
  selector: (d) => d.id,
  minLength: 1,
  maxLength: IDS.length,
});

// 'm!' sorts after 'm.x' segment by segment and before it as one string: it checks the implicit order.
const FIELDS: readonly ModelField[] = [['a'], ['b'], ['c'], ['m'], ['m', 'x'], ['m', 'y'], ['m!']];

// The SDK's local engine tells integer 0 from -0.0 in list and array filters (but not in ==, < or
// cursors); Firestore, and we, take them as the same number. List operands leave both out.
function holdsZero(v: ModelValue): boolean {
  if (v.t === 'number') return v.v === 0;
  if (v.t === 'array') return v.v.some(holdsZero);
  if (v.t === 'map') return Object.values(v.v).some(holdsZero);
  return false;
}
const listElement = (allowArrays: boolean) =>
  (allowArrays
    ? fc.oneof({ weight: 4, arbitrary: scalar }, { weight: 1, arbitrary: arrayValue })
    : scalar
  ).filter((v) => !holdsZero(v));

const COMPARISONS: readonly Operator[] = ['<', '<=', '==', '!=', '>', '>='];

const fieldFilter: fc.Arbitrary<ModelFilter> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(...FIELDS).chain((field) =>
      fc
        .oneof(
          {
            weight: 6,
            arbitrary: fc.record({
              op: fc.constantFrom(...COMPARISONS),
              value: fc.oneof(numberish, stringish, value),
            }),
          },
          {
            weight: 1,
            arbitrary: fc.record({ op: fc.constant<Operator>('array-contains'), value: listElement(false) }),
          },
          {
            weight: 1,
            arbitrary: fc.record({
              op: fc.constant<Operator>('array-contains-any'),
              value: fc
                .array(listElement(false), { minLength: 1, maxLength: 4 })
                .map((v): ModelValue => ({ t: 'array', v })),
            }),
          },
          {
            weight: 2,
            arbitrary: fc.record({
              op: fc.constantFrom<Operator>('in', 'not-in'),
              value: fc
                .array(listElement(true), { minLength: 1, maxLength: 4 })
                .map((v): ModelValue => ({ t: 'array', v })),
            }),
          },
        )
        .map(({ op, value: v }): ModelFilter => ({ kind: 'where', field, op, value: v })),
    ),
  },
  {
    // On the document id: comparisons and lists of ids; array-contains is refused there.
    weight: 1,
    arbitrary: fc
      .oneof(
        fc.record({
          op: fc.constantFrom<Operator>(...COMPARISONS, 'array-contains'),
          value: fc.constantFrom(...IDS),
        }),
        fc.record({
          op: fc.constantFrom<Operator>('in', 'not-in'),
          value: fc
            .uniqueArray(fc.constantFrom(...IDS), { minLength: 1, maxLength: 3 })
            .map((ids): ModelValue => ({ t: 'array', v: ids.map(s) })),
        }),
      )
      .map(({ op, value: v }): ModelFilter => ({ kind: 'where', field: NAME, op, value: v })),
  },
);

const filter: fc.Arbitrary<ModelFilter> = fc.letrec<{ f: ModelFilter }>((tie) => ({
  f: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 4, arbitrary: fieldFilter },
    {
      weight: 1,
      arbitrary: fc
        .record({
          kind: fc.constantFrom<'and' | 'or'>('and', 'or'),
          filters: fc.array(tie('f'), { minLength: 1, maxLength: 3 }),
        })
        .map((c): ModelFilter => c),
    },
  ),
})).f;

const orders = fc.uniqueArray(
  fc.record({ field: fc.constantFrom(...FIELDS, NAME), dir: fc.constantFrom<'asc' | 'desc'>('asc', 'desc') }),
  { selector: (o) => o.field.join('.'), maxLength: 3 },
);

function cursor(
  types: readonly ModelCursor['type'][],
  forOrders: readonly ModelOrder[],
): fc.Arbitrary<ModelCursor | undefined> {
  if (forOrders.length === 0) return fc.constant(undefined);
  const positional = fc.tuple(...forOrders.map((o) => (o.field === NAME ? fc.constantFrom(...IDS) : value)));
  // Present in about a third of queries, each.
  return fc.oneof(
    { withCrossShrink: true },
    { weight: 2, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.record({
        type: fc.constantFrom(...types),
        values: fc
          .tuple(positional, fc.integer({ min: 1, max: forOrders.length }))
          .map(([all, k]) => all.slice(0, k)),
      }),
    },
  );
}

const query: fc.Arbitrary<ModelQuery> = fc
  .record({ filters: fc.array(filter, { maxLength: 2 }), orders })
  .chain(({ filters, orders: o }) =>
    fc.record({
      filters: fc.constant(filters),
      orders: fc.constant(o),
      limit: fc.option(
        fc.record({
          // limitToLast needs an explicit order.
          type:
            o.length > 0
              ? fc.constantFrom<'limit' | 'limitToLast'>('limit', 'limitToLast')
              : fc.constant<'limit'>('limit'),
          n: fc.integer({ min: 1, max: 4 }),
        }),
        { freq: 2, nil: undefined },
      ),
      start: cursor(['startAt', 'startAfter'], o),
      end: cursor(['endAt', 'endBefore'], o),
    }),
  );

const changes = fc.array(
  fc.record({ id: fc.constantFrom(...IDS), fields: fc.option(docFields, { freq: 4, nil: undefined }) }),
  { maxLength: 3 },
);

export const queryCase: fc.Arbitrary<QueryCase> = fc.record({ docs, query, changes });

// ---- Readable forms, for a failing case ---------------------------------------------------------

export function describeValue(v: ModelValue | string): string {
  if (typeof v === 'string') return JSON.stringify(v);
  switch (v.t) {
    case 'null':
      return 'null';
    case 'bool':
      return String(v.v);
    case 'number':
      return Object.is(v.v, -0) ? '-0' : Number.isSafeInteger(v.v) ? String(v.v) : `${v.v} (double)`;
    case 'string':
      return JSON.stringify(v.v);
    case 'bytes':
      return `bytes[${v.v.join(',')}]`;
    case 'ref':
      return `ref(${v.path})`;
    case 'geo':
      return `geo(${v.lat},${v.lng})`;
    case 'ts':
      return `ts(${v.seconds}s,${v.nanos}ns)`;
    case 'array':
      return `[${v.v.map(describeValue).join(', ')}]`;
    case 'map':
      return `{${Object.entries(v.v)
        .map(([k, x]) => `${JSON.stringify(k)}: ${describeValue(x)}`)
        .join(', ')}}`;
  }
}

const describeField = (f: ModelField) =>
  f === NAME || f.join('.') === '__name__' ? 'documentId()' : `'${f.join('.')}'`;

function describeFilter(f: ModelFilter): string {
  if (f.kind === 'where') return `where(${describeField(f.field)}, '${f.op}', ${describeValue(f.value)})`;
  return `${f.kind}(${f.filters.map(describeFilter).join(', ')})`;
}

export function describeQuery(q: ModelQuery): string {
  const parts = [
    ...q.filters.map(describeFilter),
    ...q.orders.map((o) => `orderBy(${describeField(o.field)}, '${o.dir}')`),
    ...(q.limit ? [`${q.limit.type}(${q.limit.n})`] : []),
    ...[q.start, q.end].flatMap((c) => (c ? [`${c.type}(${c.values.map(describeValue).join(', ')})`] : [])),
  ];
  return `query(col, ${parts.join(', ')})`;
}

export function describeDocs(docs: readonly ModelDoc[]): string {
  return docs.map((d) => `  ${d.id}: ${describeValue({ t: 'map', v: d.fields })}`).join('\n');
}

export function describeChanges(changes: readonly ModelChange[]): string {
  return changes
    .map((c) => `  ${c.id}: ${c.fields === undefined ? 'deleted' : describeValue({ t: 'map', v: c.fields })}`)
    .join('\n');
}
