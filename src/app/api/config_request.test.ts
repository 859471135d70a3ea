/*
 * Checks the dictionary and version requests against the harness's server, then the reading of
 * dictionary answers on hand-built responses. The request tests compare `received`, which a fault
 * decider fills before every test. An answer passes through `dictEntriesOf`, which gives null when
 * it is unusable, and then through `activeDictEntries`, which filters and sorts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppVersion } from '../../../server/data/config_dicts';
import { HttpResponse } from '@/app/http/http_response';
import { activeDictEntries, DictEntry, dictEntriesOf } from '../models/dict_entry';
import { ConfigRequest } from './config_request';
import { useSignedInRequests } from './testing/signed_in_request_harness';

const signedIn = useSignedInRequests('13800000009');
/** Path and query parameters of each request the server received. */
const received: [string, Record<string, unknown>][] = [];

beforeEach(() => {
  // Emptied in place, so the decider and the tests keep sharing one array.
  received.length = 0;
  signedIn.harness.faults.setDecider(({ path, body }) => {
    // The spread copies the top level, so a later change to the body's own members cannot alter
    // the record.
    received.push([path, { ...body }]);
    // Null asks for no fault: the request gets its normal answer.
    return null;
  });
});

describe('ConfigRequest', () => {
  it('sends dictType as the only query parameter', async () => {
    const res = await ConfigRequest.getDictionary({ dictType: 'relationship' });
    expect(res.success).toBe(true);
    expect(received).toEqual([['/app-api/config/queryDict', { dictType: 'relationship' }]]);
  });

  it('finds live, ordered entries for every dictionary the app asks for', async () => {
    const types = ['assert_type', 'debt_classify', 'count_down_classify', 'count_up_classify', 'gifts_cause', 'loan_cause', 'relationship'];
    const typeEntries = async (dictType: string) => dictEntriesOf(await ConfigRequest.getDictionary({ dictType }));
    // each asset and debt type names the dictionary of its subtypes
    for (const parent of ['assert_type', 'debt_classify']) for (const e of (await typeEntries(parent)) ?? []) types.push(e.value);
    // Seven names are listed above, so more than 7 proves that a parent dictionary added subtypes;
    // `?? []` would otherwise hide a failed look-up.
    expect(types.length).toBeGreaterThan(7);
    for (const dictType of types) {
      const res = await ConfigRequest.getDictionary({ dictType });
      const raw = (res.payload ?? []) as Record<string, unknown>[];
      expect(raw.length, dictType).toBeGreaterThan(0);
      // The raw maps are checked because `DictEntry.fromJson` turns a sort of '3' or a status of
      // 1.5 into null, which would hide the bad value.
      for (const e of raw) {
        expect([0, 1], dictType).toContain(e.status);
        expect(Number.isInteger(e.sort), dictType).toBe(true);
      }
      expect(activeDictEntries(dictEntriesOf(res)!).every((e) => e.label !== '')).toBe(true);
    }
  });

  it('answers an unknown dictionary with an empty list', async () => {
    expect(dictEntriesOf(await ConfigRequest.getDictionary({ dictType: 'no_such_dict' }))).toEqual([]);
  });

  it('asks for the version with channel and platform', async () => {
    setAppVersion(signedIn.harness.server.state, { version: '2.0.0', contextType: 1, content: '新版本' });
    const res = await ConfigRequest.getAppVersion({ channel: 'tavrelo', platform: 'web' });
    expect(received).toEqual([['/app-api/config/getAppVersion', { channel: 'tavrelo', platform: 'web' }]]);
    expect(res.payload).toEqual({ version: '2.0.0', contextType: 1, content: '新版本' });
  });
});

describe('dictionary answers', () => {
  // The response itself counts as a success whatever `code` says, so the row with 500 shows that
  // the envelope's code is read too.
  const envelope = (data: unknown, code = 200) => HttpResponse.success({ code, msg: 'success', data });

  it.each([
    ['a failed request', HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'), null],
    ['another code', envelope([{ label: 'a' }], 500), null],
    ['a data value that is no list', envelope({ label: 'a' }), null],
    ['an envelope that is no map', HttpResponse.success('[]'), null],
    ['a list with odd elements', envelope([{ label: '朋友', value: 'friend' }, 'x', null, [1]]), [['朋友', 'friend']]],
  ])('reads %s', (_name, res, expected) => {
    const entries = dictEntriesOf(res);
    // Null (unusable answer) is kept apart from an empty list (no entries).
    expect(entries === null ? null : entries.map((e) => [e.label, e.value])).toEqual(expected);
  });

  it.each([
    [{ label: '生日' }, ['生日', '生日', null, null]],
    [{ value: 2 }, ['', '2', null, null]],
    [{}, ['', '', null, null]],
    [{ label: 'a', value: 'b', sort: 3, status: 0 }, ['a', 'b', 3, 0]],
    [{ label: 'a', sort: '3', status: 1.5 }, ['a', 'a', null, null]],
  ])('DictEntry.fromJson(%j)', (json, [label, value, sort, status]) => {
    // A missing value takes the label, but a missing label stays empty: `{value: 2}` gives '' and
    // '2'.
    expect(DictEntry.fromJson(json)).toEqual(new DictEntry(label as string, value as string, sort as number | null, status as number | null));
  });

  it('keeps entries in use, ordered by sort, a missing sort counting as 0', () => {
    const entries = [
      DictEntry.fromJson({ label: 'c', sort: 2, status: 0 }),
      DictEntry.fromJson({ label: 'off', sort: 0, status: 1 }),
      DictEntry.fromJson({ label: 'a', status: 0 }),
      DictEntry.fromJson({ label: 'none', sort: 1 }),
      DictEntry.fromJson({ label: 'b', sort: 1, status: 0 }),
    ];
    // 'off' goes for its status 1 and 'none' for having no status; the rest sort as a = 0, b = 1,
    // c = 2.
    expect(activeDictEntries(entries).map((e) => e.label)).toEqual(['a', 'b', 'c']);
  });
});
