/*
 * These tests build an FFParameters from hand-made router states and check where a parameter's
 * value comes from. A name is looked up over the query text and the extra map, and text that has a
 * loader goes through completeFutures first. The loaders are passed in by the tests, which so
 * decide whether a load yields a value, yields nothing or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../backend/platform/documents.js';
import { FFParameters, type FFRouterState } from './ff_parameters.js';
import { ParamType } from './serialization_util.js';

const state = (queryParameters: Record<string, string>, extra?: Record<string, unknown>): FFRouterState => ({
  pathParameters: {},
  queryParameters,
  extra,
});

describe('FFParameters', () => {
  it('decodes text parameters, and prefers an in-memory value of the extra map', () => {
    const record = { reference: new DocumentReference('chats/c1') };
    // `chat` stands in both maps: the extra map is spread last, so its record comes back by
    // identity, undecoded. `chatUser` has only text, so 'u2' is decoded below 'users'.
    const params = new FFParameters(state({ chat: 'c1', chatUser: 'u2', placeIndex: '3' }, { chat: record }));
    expect(params.getParam('chat', ParamType.Document, ['chats'])).toBe(record);
    expect(params.getParam('chatUser', ParamType.DocumentReference, ['users'])?.path).toBe('users/u2');
    expect(params.getParam('placeIndex', ParamType.int)).toBe(3);
    expect(params.getParam('missing', ParamType.String)).toBeUndefined();
  });

  it('has futures only for loader parameters given as text', async () => {
    const load = vi.fn((text: string) => Promise.resolve({ loaded: text }));
    const fromExtra = new FFParameters(state({ chat: 'c1' }, { chat: { given: true } }), { chat: load });
    expect(fromExtra.hasFutures).toBe(false);
    expect(await fromExtra.completeFutures()).toBe(true);
    expect(load).not.toHaveBeenCalled();

    const fromText = new FFParameters(state({ chat: 'c1' }), { chat: load });
    expect(fromText.hasFutures).toBe(true);
    // Before the load ends only the text 'c1' is there, and text alone gives no value for a
    // Document.
    expect(fromText.getParam('chat', ParamType.Document)).toBeUndefined();
    expect(await fromText.completeFutures()).toBe(true);
    expect(fromText.getParam('chat', ParamType.Document)).toEqual({ loaded: 'c1' });
  });

  it('yields false when any loader fails or finds nothing, keeping what the others loaded and naming the rest', async () => {
    const params = new FFParameters(state({ a: '1', b: '2', c: '3' }), {
      a: (text) => Promise.resolve(`A${text}`),
      b: () => Promise.reject(new Error('not-found')),
      c: () => Promise.resolve(undefined),
    });
    // Names are added only as loads end. A rejection (b) and an undefined result (c) count alike.
    expect(params.failedParams.size).toBe(0);
    expect(await params.completeFutures()).toBe(false);
    expect(params.getParam('a', ParamType.String)).toBe('A1');
    expect(params.getParam('b', ParamType.Document)).toBeUndefined();
    expect([...params.failedParams].sort()).toEqual(['b', 'c']);
  });
});
