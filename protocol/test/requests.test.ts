/*
 * Checks four decoders of client JSON: structured queries, commits, aggregation queries and listen
 * messages. Each group compares accepted input with its decoded result, then runs a table of
 * faulty input whose rows hold a title, the JSON and the path expected in the error's `where`. The
 * wording of messages is not compared, only the path. That path starts with the label handed to
 * the decoder, 'q' or 'a', or with one the decoder supplies itself, 'request' or 'message'. The
 * builders at the top keep the filter rows short.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/decode.js';
import { decodeAggregationQuery } from '../src/aggregation.js';
import { decodeListenRequest } from '../src/listen.js';
import { decodeStructuredQuery } from '../src/structured_query.js';
import { decodeCommitRequest } from '../src/write.js';
import { ROOT, arr, dbl, int, map, ref, str } from './values.js';

/**
 * Returns the error instead of asserting on it, so the tables can compare `where` exactly. Any
 * other exception is passed on, so a TypeError inside a decoder fails the test under its own
 * message and is not mistaken for a rejection. Input that decodes without complaint ends in the
 * throw at the bottom.
 */
function decodeErrorOf(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error('decoded without error');
}

const field = (fieldPath: string) => ({ fieldPath });
const eq = (path: string, value: unknown) => ({ fieldFilter: { field: field(path), op: 'EQUAL', value } });
/**
 * The operand is fixed because the rows that use this builder are about which operators may meet
 * in one query, not about values.
 */
const ne = (path: string) => ({
  fieldFilter: { field: field(path), op: 'NOT_EQUAL', value: { integerValue: '1' } },
});
const unary = (path: string, op: string) => ({ unaryFilter: { field: field(path), op } });
/**
 * For operators that take a list as operand. One element is enough to keep the list from being
 * empty, which is a fault with a row of its own.
 */
const list = (path: string, op: string) => ({
  fieldFilter: { field: field(path), op, value: { arrayValue: { values: [{ integerValue: '1' }] } } },
});
/**
 * Builds a list of a chosen length to probe the size limits: ints(0) is the empty list, and
 * ints(31) holds 0 to 30.
 */
const ints = (n: number) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => ({ integerValue: i })) },
});

describe('decodeStructuredQuery', () => {
  it('decodes every part of a query', () => {
    // Mixes the spellings a client may use for numbers: offset is a string, limit is wrapped in an
    // object, and integerValue is a string. The second orderBy entry leaves out direction and
    // endAt leaves out before, so their defaults are tested along with the explicit forms.
    const query = decodeStructuredQuery(
      {
        select: { fields: [field('name'), field('`a.b`.c')] },
        from: [{ collectionId: 'posts', allDescendants: true }],
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [
              eq('author', { stringValue: 'ann' }),
              { unaryFilter: { field: field('score'), op: 'IS_NAN' } },
              {
                fieldFilter: {
                  field: field('__name__'),
                  op: 'IN',
                  value: { arrayValue: { values: [{ referenceValue: `${ROOT}/posts/p1` }] } },
                },
              },
            ],
          },
        },
        orderBy: [{ field: field('score'), direction: 'DESCENDING' }, { field: field('__name__') }],
        startAt: { values: [{ doubleValue: 1.5 }], before: true },
        endAt: { values: [{ integerValue: '9' }] },
        offset: '2',
        limit: { value: 10 },
      },
      'q',
    );
    // Paths arrive as segment lists, so '`a.b`.c' becomes ['a.b', 'c']. The missing direction
    // gives descending: false, the missing before gives false, and both offset and limit end as
    // plain numbers.
    expect(query).toEqual({
      collectionId: 'posts',
      allDescendants: true,
      select: [['name'], ['a.b', 'c']],
      where: {
        kind: 'composite',
        op: 'OR',
        filters: [
          { kind: 'field', field: ['author'], op: 'EQUAL', value: str('ann') },
          { kind: 'unary', field: ['score'], op: 'IS_NAN' },
          { kind: 'field', field: ['__name__'], op: 'IN', value: arr(ref('posts/p1')) },
        ],
      },
      orderBy: [
        { field: ['score'], descending: true },
        { field: ['__name__'], descending: false },
      ],
      startAt: { values: [dbl(1.5)], before: true },
      endAt: { values: [int(9)], before: false },
      offset: 2,
      limit: 10,
    });
  });

  it('fills in the defaults of a bare query', () => {
    // A null limit counts as no limit. toEqual treats a property set to undefined like an absent
    // one, so this does not pin down whether the decoder leaves those keys out.
    expect(decodeStructuredQuery({ from: [{ collectionId: 'users' }], limit: null }, 'q')).toEqual({
      collectionId: 'users',
      allDescendants: false,
      select: undefined,
      where: undefined,
      orderBy: [],
      startAt: undefined,
      endAt: undefined,
      offset: 0,
      limit: undefined,
    });
  });

  // IN and NOT_IN match whole values, so a list of arrays finds fields that equal one of them.
  it.each(['IN', 'NOT_IN'])('lets %s compare against arrays', (op) => {
    // The outer arrayValue is the operator's list and the inner one a single candidate, so the
    // list reads [['west']]. One level of nesting is therefore fine here, while a candidate that
    // itself contains an array is refused in the table below.
    const value = { arrayValue: { values: [{ arrayValue: { values: [{ stringValue: 'west' }] } }] } };
    const query = decodeStructuredQuery(
      { from: [{ collectionId: 'cities' }], where: { fieldFilter: { field: field('regions'), op, value } } },
      'q',
    );
    expect(query.where).toEqual({ kind: 'field', field: ['regions'], op, value: arr(arr(str('west'))) });
  });

  // A valid source, so that the part under test is the only fault in a row and an error about the
  // collection cannot hide it.
  const from = [{ collectionId: 'c' }];
  // Puts a filter into an otherwise valid query; the paths of these rows therefore start at
  // q.where.
  const whereIs = (where: unknown) => ({ from, where });
  // Faults in a single value are reported at that value, while a wrong count or combination is
  // reported at what contains it: two collections give q.from, a misspelt option gives q. The
  // flatMap near the end turns seven forbidden pairs of filters into fourteen rows, one under AND
  // and one under OR. Each pair sits in an inner AND next to an equality filter, so the check has
  // to look below the top level, and it still reports q.where for the whole tree.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'q'],
    ['no collection', {}, 'q.from'],
    ['two collections', { from: [{ collectionId: 'a' }, { collectionId: 'b' }] }, 'q.from'],
    [
      'a collection id with a slash',
      { from: [{ collectionId: 'users/u1/posts' }] },
      'q.from[0].collectionId',
    ],
    ['a reserved collection id', { from: [{ collectionId: '__c__' }] }, 'q.from[0].collectionId'],
    [
      'allDescendants as a string',
      { from: [{ collectionId: 'c', allDescendants: 'yes' }] },
      'q.from[0].allDescendants',
    ],
    ['a misspelt option', { from, limt: 1 }, 'q'],
    ['vector search', { from, findNearest: {} }, 'q.findNearest'],
    ['a bad select path', { from, select: { fields: [field('a..b')] } }, 'q.select.fields[0].fieldPath'],
    ['two filter kinds', whereIs({ ...eq('a', { nullValue: null }), unaryFilter: {} }), 'q.where'],
    ['an unknown filter kind', whereIs({ textFilter: {} }), 'q.where'],
    [
      'an unknown operator',
      whereIs({ fieldFilter: { field: field('a'), op: 'LIKE', value: { stringValue: 'x' } } }),
      'q.where.fieldFilter.op',
    ],
    ['a filter value that is not a value', whereIs(eq('a', { nope: 1 })), 'q.where.fieldFilter.value'],
    [
      'IN with a single value',
      whereIs({ fieldFilter: { field: field('a'), op: 'IN', value: { integerValue: '1' } } }),
      'q.where.fieldFilter.value',
    ],
    [
      'NOT_IN with an empty list',
      whereIs({ fieldFilter: { field: field('a'), op: 'NOT_IN', value: ints(0) } }),
      'q.where.fieldFilter.value',
    ],
    [
      'ARRAY_CONTAINS_ANY with 31 values',
      whereIs({ fieldFilter: { field: field('a'), op: 'ARRAY_CONTAINS_ANY', value: ints(31) } }),
      'q.where.fieldFilter.value',
    ],
    [
      'IN holding an array of arrays',
      whereIs({
        fieldFilter: {
          field: field('a'),
          op: 'IN',
          value: { arrayValue: { values: [{ arrayValue: { values: [{ arrayValue: {} }] } }] } },
        },
      }),
      'q.where.fieldFilter.value.arrayValue.values[0].arrayValue',
    ],
    [
      '__name__ against a string',
      whereIs(eq('__name__', { stringValue: 'u1' })),
      'q.where.fieldFilter.value',
    ],
    [
      'a bad unary operator',
      whereIs({ unaryFilter: { field: field('a'), op: 'IS_EMPTY' } }),
      'q.where.unaryFilter.op',
    ],
    [
      'an empty composite',
      whereIs({ compositeFilter: { op: 'AND', filters: [] } }),
      'q.where.compositeFilter.filters',
    ],
    [
      'an unknown composite operator',
      whereIs({ compositeFilter: { op: 'XOR', filters: [eq('a', { nullValue: null })] } }),
      'q.where.compositeFilter.op',
    ],
    [
      'a bad path deep in a composite',
      whereIs({
        compositeFilter: {
          op: 'AND',
          filters: [eq('a', { nullValue: null }), { unaryFilter: { field: field('1x'), op: 'IS_NULL' } }],
        },
      }),
      'q.where.compositeFilter.filters[1].unaryFilter.field.fieldPath',
    ],
    [
      'an unknown direction',
      { from, orderBy: [{ field: field('a'), direction: 'UP' }] },
      'q.orderBy[0].direction',
    ],
    [
      'a bad cursor value',
      { from, startAt: { values: [{ integerValue: 'x' }] } },
      'q.startAt.values[0].integerValue',
    ],
    ...(
      [
        ['two NOT_EQUAL filters', [ne('a'), ne('b')]],
        ['NOT_EQUAL and IS_NOT_NULL', [ne('a'), unary('b', 'IS_NOT_NULL')]],
        ['IS_NOT_NAN and IS_NOT_NULL', [unary('a', 'IS_NOT_NAN'), unary('b', 'IS_NOT_NULL')]],
        ['NOT_IN and NOT_EQUAL', [list('a', 'NOT_IN'), ne('b')]],
        ['two NOT_IN filters', [list('a', 'NOT_IN'), list('b', 'NOT_IN')]],
        ['NOT_IN and IN', [list('a', 'NOT_IN'), list('b', 'IN')]],
        ['NOT_IN and ARRAY_CONTAINS_ANY', [list('a', 'ARRAY_CONTAINS_ANY'), list('b', 'NOT_IN')]],
      ] as const
    ).flatMap(([name, filters]): [string, unknown, string][] =>
      (['AND', 'OR'] as const).map((op) => [
        `${name} under ${op}`,
        whereIs({
          compositeFilter: {
            op,
            filters: [eq('c', { nullValue: null }), { compositeFilter: { op: 'AND', filters } }],
          },
        }),
        'q.where',
      ]),
    ),
    ['a negative offset', { from, offset: -1 }, 'q.offset'],
    ['a limit as words', { from, limit: 'ten' }, 'q.limit'],
    ['a wrapped negative limit', { from, limit: { value: -1 } }, 'q.limit.value'],
  ])('rejects %s', (_, json, where) => {
    // The title is used only in the test's name. toBe compares the whole path, so an error raised
    // one level too high or too low fails.
    expect(decodeErrorOf(() => decodeStructuredQuery(json, 'q')).where).toBe(where);
  });
});

describe('decodeCommitRequest', () => {
  const name = `${ROOT}/users/u1`;

  it('decodes updates with and without a mask, transforms, preconditions and deletes', () => {
    // The first write carries every kind of transform, the second has no mask and no fields, and
    // the third is a bare delete. Keys of `fields` are literal names whereas mask entries are path
    // syntax, so the same field is 'a.b' in one and '`a.b`' in the other. The mask also names
    // `gone`, which has no value in fields.
    const request = decodeCommitRequest({
      writes: [
        {
          update: { name, fields: { 'a.b': { integerValue: '1' } } },
          updateMask: { fieldPaths: ['`a.b`', 'gone'] },
          updateTransforms: [
            { fieldPath: 'seen', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'n', increment: { integerValue: '2' } },
            { fieldPath: 'hi', maximum: { doubleValue: 1.5 } },
            { fieldPath: 'lo', minimum: { integerValue: '-3' } },
            { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'x' }] } },
            { fieldPath: 'tags2', removeAllFromArray: {} },
          ],
          currentDocument: { exists: false },
        },
        { update: { name }, currentDocument: { updateTime: '2024-01-02T03:04:05.5Z' } },
        { delete: name },
      ],
    });
    // `gone` stays in the mask although no field matches it. removeAllFromArray without values
    // gives an empty list, and the absent mask of the second write gives undefined, not []. The
    // time 03:04:05.5 splits into whole seconds since 1970 and 500_000_000 nanos for the half
    // second.
    expect(request.writes).toEqual([
      {
        kind: 'update',
        name,
        fields: map(['a.b', int(1)]),
        mask: [['a.b'], ['gone']],
        transforms: [
          { field: ['seen'], kind: 'serverTime' },
          { field: ['n'], kind: 'increment', operand: int(2) },
          { field: ['hi'], kind: 'maximum', operand: dbl(1.5) },
          { field: ['lo'], kind: 'minimum', operand: int(-3) },
          { field: ['tags'], kind: 'appendMissingElements', elements: [str('x')] },
          { field: ['tags2'], kind: 'removeAllFromArray', elements: [] },
        ],
        precondition: { exists: false },
      },
      {
        kind: 'update',
        name,
        fields: map(),
        mask: undefined,
        transforms: [],
        precondition: { updateTime: { seconds: 1_704_164_645, nanos: 500_000_000 } },
      },
      { kind: 'delete', name, precondition: undefined },
    ]);
    // A request without the writes key is an empty commit, not an error.
    expect(decodeCommitRequest({}).writes).toEqual([]);
  });

  // A valid update that the rows reuse, either as the base for a faulty part or as the second kind
  // that a delete must not carry.
  const update = { name, fields: {} };
  // Spreads t over a transform that already has its fieldPath. transform({}) therefore yields a
  // transform with no kind, and two keys in t yield one with two kinds.
  const transform = (t: object) => ({ writes: [{ update, updateTransforms: [{ fieldPath: 'f', ...t }] }] });
  // A write that combines kinds, or a delete with a mask, is reported at the write itself; even an
  // empty updateMask counts as present. A wrong number of transform kinds, or an unknown one, is
  // reported at the transform, and a bad operand at its key. The last two rows differ in depth: an
  // array inside removeAllFromArray decodes as a value and is refused afterwards at the
  // transform's key, while a malformed integer fails during decoding and so carries its index.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'request'],
    ['a transaction', { transaction: 'abc' }, 'request.transaction'],
    ['an unknown field', { writes: [], mask: {} }, 'request'],
    ['writes not a list', { writes: {} }, 'request.writes'],
    ['an empty write', { writes: [{}] }, 'request.writes[0]'],
    ['a delete with an update', { writes: [{ delete: name, update }] }, 'request.writes[0]'],
    ['a delete with a mask', { writes: [{ delete: name, updateMask: {} }] }, 'request.writes[0]'],
    ['a transform-only write', { writes: [{ transform: {} }] }, 'request.writes[0].transform'],
    ['an update without a name', { writes: [{ update: { fields: {} } }] }, 'request.writes[0].update.name'],
    [
      'a bad field value',
      { writes: [{ update: { name, fields: { x: { integerValue: 'x' } } } }] },
      'request.writes[0].update.fields.x.integerValue',
    ],
    [
      'a bad mask path',
      { writes: [{ update, updateMask: { fieldPaths: ['ok', 'a b'] } }] },
      'request.writes[0].updateMask.fieldPaths[1]',
    ],
    [
      'both preconditions',
      { writes: [{ delete: name, currentDocument: { exists: true, updateTime: '2024-01-02T03:04:05Z' } }] },
      'request.writes[0].currentDocument',
    ],
    [
      'an empty precondition',
      { writes: [{ delete: name, currentDocument: {} }] },
      'request.writes[0].currentDocument',
    ],
    [
      'a bad precondition time',
      { writes: [{ delete: name, currentDocument: { updateTime: 'yesterday' } }] },
      'request.writes[0].currentDocument.updateTime',
    ],
    ['a transform without a kind', transform({}), 'request.writes[0].updateTransforms[0]'],
    [
      'a transform with two kinds',
      transform({ increment: { integerValue: '1' }, maximum: { integerValue: '1' } }),
      'request.writes[0].updateTransforms[0]',
    ],
    ['an unknown transform', transform({ multiply: {} }), 'request.writes[0].updateTransforms[0]'],
    [
      'an unknown server value',
      transform({ setToServerValue: 'NOW' }),
      'request.writes[0].updateTransforms[0].setToServerValue',
    ],
    [
      'an increment by a string',
      transform({ increment: { stringValue: '1' } }),
      'request.writes[0].updateTransforms[0].increment',
    ],
    [
      'appendMissingElements as a list',
      transform({ appendMissingElements: [] }),
      'request.writes[0].updateTransforms[0].appendMissingElements',
    ],
    [
      'an array inside removeAllFromArray',
      transform({ removeAllFromArray: { values: [{ arrayValue: {} }] } }),
      'request.writes[0].updateTransforms[0].removeAllFromArray',
    ],
    [
      'a bad element in appendMissingElements',
      transform({ appendMissingElements: { values: [{ integerValue: 'x' }] } }),
      'request.writes[0].updateTransforms[0].appendMissingElements.values[0].integerValue',
    ],
  ])('rejects %s', (_, json, where) => {
    expect(decodeErrorOf(() => decodeCommitRequest(json)).where).toBe(where);
  });
});

describe('decodeAggregationQuery', () => {
  // The smallest query that decodes, so the rows below can fail only through their aggregations,
  // apart from the last, which brings a broken query of its own.
  const structuredQuery = { from: [{ collectionId: 'c' }] };

  it('names unaliased aggregations field_1, field_2, ... counting only those', () => {
    // Named and unnamed entries alternate, which tells counting the unnamed ones apart from using
    // the position in the list: the sum stands fourth but becomes field_2.
    const decoded = decodeAggregationQuery(
      {
        structuredQuery,
        aggregations: [
          { alias: 'total', count: {} },
          { count: { upTo: '5' } },
          { alias: 'mean', avg: { field: field('score') } },
          { sum: { field: field('`a.b`') } },
        ],
      },
      'a',
    );
    // A count without upTo gives undefined, and the string '5' becomes the number 5.
    expect(decoded.aggregations).toEqual([
      { alias: 'total', kind: 'count', upTo: undefined },
      { alias: 'field_1', kind: 'count', upTo: 5 },
      { alias: 'mean', kind: 'avg', field: ['score'] },
      { alias: 'field_2', kind: 'sum', field: ['a.b'] },
    ]);
    // The nested query is decoded as well and comes back beside the aggregations.
    expect(decoded.query.collectionId).toBe('c');
  });

  // Serves both as a whole aggregation and, spread after an alias, as the body of a named one.
  const count = { count: {} };
  // An empty list and one of six are both refused at the list, and so is a repeated alias, since
  // no single entry is at fault. An entry with no kind or with two is reported at its index. upTo:
  // 0 is refused, so a limit on a count has to be positive when it is given. The last row shows
  // that errors of the nested query keep the outer label: a.structuredQuery.from.
  it.each<[string, unknown, string]>([
    ['no aggregations', { structuredQuery, aggregations: [] }, 'a.aggregations'],
    ['six aggregations', { structuredQuery, aggregations: Array(6).fill(count) }, 'a.aggregations'],
    [
      'a repeated alias',
      {
        structuredQuery,
        aggregations: [
          { alias: 'x', ...count },
          { alias: 'x', ...count },
        ],
      },
      'a.aggregations',
    ],
    ['an aggregation of no kind', { structuredQuery, aggregations: [{ alias: 'x' }] }, 'a.aggregations[0]'],
    [
      'an aggregation of two kinds',
      { structuredQuery, aggregations: [{ count: {}, sum: { field: field('a') } }] },
      'a.aggregations[0]',
    ],
    [
      'a count up to zero',
      { structuredQuery, aggregations: [{ count: { upTo: 0 } }] },
      'a.aggregations[0].count.upTo',
    ],
    [
      'a sum without a field',
      { structuredQuery, aggregations: [{ sum: {} }] },
      'a.aggregations[0].sum.field',
    ],
    ['a bad query', { structuredQuery: {}, aggregations: [count] }, 'a.structuredQuery.from'],
  ])('rejects %s', (_, json, where) => {
    expect(decodeErrorOf(() => decodeAggregationQuery(json, 'a')).where).toBe(where);
  });
});

describe('decodeListenRequest', () => {
  const structuredQuery = { from: [{ collectionId: 'c' }] };

  // Target ids may come as strings and end as numbers. The structured query is expected back in
  // its JSON form, so this step does not decode it. An auth message without idToken means the same
  // as one with null, and the result spells out the null, which toEqual would not accept as
  // undefined.
  it.each<[unknown, unknown]>([
    [
      { addTarget: { targetId: 1, document: `${ROOT}/c/d` } },
      { addTarget: { targetId: 1, document: `${ROOT}/c/d` } },
    ],
    [
      { addTarget: { targetId: '2', query: { parent: ROOT, structuredQuery } } },
      { addTarget: { targetId: 2, query: { parent: ROOT, structuredQuery } } },
    ],
    [{ removeTarget: '3' }, { removeTarget: 3 }],
    [{ auth: { idToken: 'token' } }, { auth: { idToken: 'token' } }],
    [{ auth: { idToken: null } }, { auth: { idToken: null } }],
    [{ auth: {} }, { auth: { idToken: null } }],
  ])('decodes %j', (json, expected) => {
    expect(decodeListenRequest(json)).toEqual(expected);
  });

  // One message holds exactly one of the known keys, so two at once or an unknown one is a fault
  // of the message as a whole. A target takes either a document or a query: with both, the error
  // names addTarget, but with neither it names addTarget.query, as though the query were the part
  // left out. Ids have to be whole and not negative, and a misspelt key inside auth is refused
  // rather than read as a missing token.
  it.each<[string, unknown, string]>([
    ['text', 'hello', 'message'],
    ['two messages in one', { removeTarget: 1, auth: {} }, 'message'],
    ['an unknown message', { ping: {} }, 'message'],
    ['a negative target id', { removeTarget: -1 }, 'message.removeTarget'],
    ['a fractional target id', { addTarget: { targetId: 1.5, document: 'd' } }, 'message.addTarget.targetId'],
    [
      'a target with both a document and a query',
      { addTarget: { targetId: 1, document: 'd', query: {} } },
      'message.addTarget',
    ],
    ['a target with neither', { addTarget: { targetId: 1 } }, 'message.addTarget.query'],
    [
      'a query without a parent',
      { addTarget: { targetId: 1, query: { structuredQuery } } },
      'message.addTarget.query.parent',
    ],
    [
      'a query without a structured query',
      { addTarget: { targetId: 1, query: { parent: ROOT } } },
      'message.addTarget.query.structuredQuery',
    ],
    ['a token that is not a string', { auth: { idToken: 5 } }, 'message.auth.idToken'],
    ['an unknown auth field', { auth: { token: 'x' } }, 'message.auth'],
  ])('rejects %s', (_, json, where) => {
    expect(decodeErrorOf(() => decodeListenRequest(json)).where).toBe(where);
  });
});
