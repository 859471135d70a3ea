import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashAdConfig, SplashAdService } from './splash_ad_service';
import { configWith } from './testing/device_report_harness';
import { createServer, type StandInServer } from '../../../server/app';
import { setConfiguration } from '../../../server/routes/config';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { EventTrackRequest, type TrackEvent } from '@/app/api/event_track_request';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';

const CH = 'pangle_splash_ad';
const MIN = 60_000;
let track: ReturnType<typeof vi.spyOn>;
let host: FakeMethodHost;

/**
 * Event types in the order they were reported, so a test can check sequence as well as presence.
 */
function sent(): number[] {
  return track.mock.calls.map((c: unknown[]) => (c[0] as TrackEvent).eventType);
}

/**
 * Goes through the real lenient reader, so a field left out takes its default, such as a timeoutMs
 * of 5000.
 */
function market(m: Record<string, unknown>): SplashAdConfig {
  return SplashAdConfig.fromPlatformEntry({ marketConfig: m });
}

/**
 * The smallest settings that pass as complete: enabled, with an app id and a direct slot id. Tests
 * spread it and override the field under test; the interval is absent and so reads as 0.
 */
const READY = { splash_enabled: true, pangle_app_id: 'app-1', pangle_splash_slot_id: 'slot-B', splash_timeout_ms: 3000 };

beforeEach(() => {
  StorageUtils.resetForTests();
  AccountService.resetForTests();
  track = vi.spyOn(EventTrackRequest, 'eventTrack').mockResolvedValue(HttpResponse.success({ code: 200 }));
  host = installFakeMethodHost();
});

afterEach(() => {
  vi.restoreAllMocks();
  host.uninstall();
});

describe('frequency cap', () => {
  // A fixed clock handed to the check, so the cases do not depend on when they run.
  const NOW = 1_700_000_000_000;
  // The limit is exclusive: 5 minutes are 300000 ms, equal to a 300 s interval, and no longer
  // block. An interval of 0 never blocks here, and a stored time that cannot be read counts as
  // never shown.
  it.each([
    ['600 s, shown 5 min ago', 600, NOW - 5 * MIN, true],
    ['600 s, shown 11 min ago', 600, NOW - 11 * MIN, false],
    ['300 s, shown exactly 300 s ago', 300, NOW - 5 * MIN, false],
    ['600 s, never shown', 600, null, false],
    ['no interval, shown a second ago', 0, NOW - 1000, false],
    ['600 s, stored as text, shown 1 min ago', 600, String(NOW - MIN), true],
    ['600 s, an unreadable stored time', 600, 'yesterday', false],
  ])('%s → blocked %s', (_name, intervalSec, lastShown, blocked) => {
    // A null case leaves the key out entirely. Other values are stored as given, so the text case
    // really reaches the reader as a string.
    StorageUtils.resetForTests(lastShown === null ? {} : { [StorageKeys.splashLastShownAtMs]: lastShown });
    const config = market({ ...READY, splash_interval_sec: intervalSec });
    expect(SplashAdService.shouldBlockByFrequency(config, NOW)).toBe(blocked);
    if (blocked) {
      // For 600 s and a show 5 minutes ago the data reads
      // lastShownAtMs=1699999700000,intervalMs=600000. A time stored as text is reported as the
      // same number.
      expect(track).toHaveBeenCalledWith({
        eventType: 116,
        eventDesc: 'splash_frequency_blocked',
        eventData: `lastShownAtMs=${Number(lastShown)},intervalMs=${intervalSec * 1000}`,
      });
    } else {
      expect(track).not.toHaveBeenCalled();
    }
  });
});

describe('lenient settings', () => {
  // Only a boolean or the words true and false count as a switch, so 1 and "yes" fall back. "10m"
  // fails the whole-text integer pattern and 1.5 is no integer, so both give 0.
  it.each([
    ['enabled "TRUE"', { splash_enabled: 'TRUE' }, { enabled: true }],
    ['enabled "yes"', { splash_enabled: 'yes' }, { enabled: false }],
    ['enabled 1', { splash_enabled: 1 }, { enabled: false }],
    ['interval "600"', { splash_interval_sec: '600' }, { intervalSec: 600 }],
    ['interval "10m"', { splash_interval_sec: '10m' }, { intervalSec: 0 }],
    ['interval 1.5', { splash_interval_sec: 1.5 }, { intervalSec: 0 }],
    ['time-out "abc"', { splash_timeout_ms: 'abc' }, { timeoutMs: 5000 }],
    ['template render "False"', { splash_template_render: 'False' }, { splashTemplateRender: false }],
    ['a placeholder slot id', { pangle_splash_slot_id: 'REPLACE_ME_SLOT' }, { slotId: '' }],
    ['ids with blanks and numbers', { pangle_app_id: ' app-9 ', pangle_splash_slot_id: 88 }, { appId: 'app-9', slotId: '88' }],
  ])('%s', (_name, m, expected) => {
    expect(market(m)).toMatchObject(expected);
  });

  it.each([
    ['no marketConfig', {}],
    ['marketConfig as text', { marketConfig: 'on' }],
    ['not an object', 'x'],
  ])('%s gives the disabled defaults', (_name, entry) => {
    expect(SplashAdConfig.fromPlatformEntry(entry)).toEqual(SplashAdConfig.defaults);
  });

  it('the mediation slot wins only with mediation on and an id', () => {
    expect(market({ use_gromore: true, gromore_splash_slot_id: 'A', pangle_splash_slot_id: 'B' }).effectiveSlotId).toBe('A');
    expect(market({ use_gromore: false, gromore_splash_slot_id: 'A', pangle_splash_slot_id: 'B' }).effectiveSlotId).toBe('B');
    // The placeholder reads as an empty id, so mediation is on but has no slot, and the direct one
    // is used.
    expect(market({ use_gromore: true, gromore_splash_slot_id: 'REPLACE_ME_X', pangle_splash_slot_id: 'B' }).effectiveSlotId).toBe('B');
  });
});

describe('load and show', () => {
  // Columns are the host's answer, the events expected after the opening 113, and whether the show
  // time is stored. A click or a failure stores none, so it does not start the frequency interval;
  // an answer of no fill adds no event at all.
  it.each([
    ['closed after showing', { success: true, event: 'close' }, [114, 103, 105], true],
    ['skipped', { success: true, event: 'skip' }, [114, 103, 106], true],
    ['shown', { success: true, event: 'show' }, [114, 103], true],
    ['clicked', { success: true, event: 'click' }, [114, 104], false],
    ['timed out', { success: false, event: 'timeout' }, [117], false],
    ['no fill (20001)', { success: false, event: 'error', code: 20001 }, [], false],
    ['no fill by message', { success: false, event: 'error', code: 'x', message: '没有填充' }, [], false],
    ['an SDK frequency refusal', { success: false, event: 'error', code: 40000, message: 'reason: 202' }, [115], false],
    ['another error', { success: false, event: 'error', code: 'E1' }, [115], false],
  ])('%s sends %j', async (_name, answer, events, recordsShow) => {
    host.answer(CH, 'loadAndShow', answer);
    const result = await SplashAdService.loadAndShow(market(READY), 3000);
    expect(result.success).toBe(answer.success);
    expect(sent()).toEqual([113, ...events]);
    // Storage was emptied before the test, so a time above 0 can only come from this call.
    expect(StorageUtils.getSplashLastShownAtMs() > 0).toBe(recordsShow);
  });

  it('tries the direct slot after a failed mediation slot, not otherwise', async () => {
    // The host succeeds for slot B alone, so the overall success proves that the second attempt
    // took place.
    host.answer(CH, 'loadAndShow', (args: unknown) => ({ success: (args as { slotId: string }).slotId === 'B', event: 'close' }));
    const config = market({ ...READY, use_gromore: true, gromore_splash_slot_id: 'A', pangle_splash_slot_id: 'B' });
    expect((await SplashAdService.loadAndShow(config, 3000)).success).toBe(true);
    expect(host.callsTo(CH, 'loadAndShow').map((c) => (c.args as { slotId: string }).slotId)).toEqual(['A', 'B']);

    host.calls.length = 0;
    // With both ids equal a second attempt would ask for the same slot again, so one call is
    // expected.
    const same = market({ ...READY, use_gromore: true, gromore_splash_slot_id: 'A', pangle_splash_slot_id: 'A' });
    await SplashAdService.loadAndShow(same, 3000);
    expect(host.callsTo(CH, 'loadAndShow')).toHaveLength(1);
  });

  it('a channel failure removes the presentation and answers an exception', async () => {
    host.fail(CH, 'loadAndShow', new Error('sdk crashed')).answer(CH, 'disposeSplashPresentation', null);
    expect(await SplashAdService.loadAndShow(market(READY), 3000)).toEqual({ success: false, code: 'exception', event: 'error' });
    expect(host.callsTo(CH, 'disposeSplashPresentation')).toHaveLength(1);
    expect(sent()).toEqual([113, 115]);
  });

  it('an incomplete or disabled configuration is blocked without a channel call', async () => {
    for (const m of [
      { ...READY, splash_enabled: false },
      { ...READY, pangle_app_id: 'REPLACE_ME_APP' },
    ]) {
      expect(await SplashAdService.loadAndShow(market(m), 3000)).toEqual({ success: false, code: 'blocked', event: 'blocked' });
    }
    expect(host.calls).toHaveLength(0);
  });

  // A refusal from the host resolves normally, while a thrown error is rethrown; both report 112
  // after the opening 100, with the message or the error's text as data.
  it('initialize reports success or failure and lets a thrown error through', async () => {
    host.answer(CH, 'initialize', { success: false, message: 'bad app id' });
    await SplashAdService.initialize(market(READY));
    host.fail(CH, 'initialize', new Error('no sdk'));
    await expect(SplashAdService.initialize(market(READY))).rejects.toThrow('no sdk');
    expect(track.mock.calls.map((c: unknown[]) => [(c[0] as TrackEvent).eventType, (c[0] as TrackEvent).eventData])).toEqual([
      [100, ''],
      [112, 'bad app id'],
      [100, ''],
      [112, 'Error: no sdk'],
    ]);
    expect(host.callsTo(CH, 'initialize')[0]!.args).toEqual({ appId: 'app-1', debug: true, useMediation: true });
  });
});

describe('settings from server, cache and file', () => {
  let server: StandInServer;
  let authHeaders: Array<string | undefined>;
  const enabledWeb = JSON.stringify({ web: { marketConfig: { ...READY, splash_interval_sec: '120' } } });

  beforeAll(async () => {
    server = await createServer({ log: () => {} });
    // Notes the Authorization header of each settings request, undefined when there is none, so
    // the array's length is also the number of times the server was asked.
    server.app.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/app-api/config/getConfiguration')) authHeaders.push(req.headers.authorization);
    });
    await server.listen(0);
  });

  afterAll(async () => {
    await server.close();
    resetConfigForTests();
  });

  // Without the reset, an answer remembered for the same platform and token could be served from
  // an earlier test. The server text is put back as well, because several tests overwrite it.
  beforeEach(async () => {
    authHeaders = [];
    SplashAdConfig.resetForTests();
    await initConfigForTests(configWith({}, { apiBaseUrl: server.url() }));
    setConfiguration(server.state, 'ad_config', enabledWeb);
  });

  // Both writes matter: the saved user supplies the token for the bearer header, while
  // fromCurrentConfig decides on signed-in from the stored keys alone. A repeated call brings a
  // new token, which the request-count test relies on.
  async function signIn(): Promise<void> {
    const { user, session } = server.state.signInDirect('13800138000');
    await AccountService.saveBxUser(new ResInfoUser(session.accessToken, String(user.userId)));
    // the sign-in page writes the identity keys beside the login result
    await StorageUtils.putValue(StorageKeys.accessToken, session.accessToken);
  }

  it('signed out: the configuration file, without asking the server', async () => {
    expect(await SplashAdConfig.fromCurrentConfig()).toEqual(SplashAdConfig.fromPlatformEntry({ marketConfig: { splash_enabled: false } }));
    expect(authHeaders).toHaveLength(0);
  });

  it('signed in: the server entry, with the bearer token, cached for later', async () => {
    await signIn();
    const c = await SplashAdConfig.fromCurrentConfig();
    expect(c).toMatchObject({ enabled: true, appId: 'app-1', intervalSec: 120 });
    expect(authHeaders[0]).toMatch(/^Bearer [0-9a-f]{32}$/);
    // The broken text is not fetched: platform and token are unchanged, so the remembered answer
    // is used again.
    setConfiguration(server.state, 'ad_config', '{oops');
    expect(await SplashAdConfig.fromCurrentConfig()).toEqual(c);
  });

  // The first three make the fetch answer null. The last does yield an entry, but "nope" reads as
  // disabled and both ids are empty, so it is passed over before the cache is written.
  it.each([
    ['data that is not JSON', '{oops'],
    ['data that is a JSON list', '[1]'],
    ['no entry for the platform', JSON.stringify({ xiaomi: {} })],
    ['an entry whose settings say nothing', JSON.stringify({ web: { marketConfig: { splash_enabled: 'nope' } } })],
  ])('signed in, %s: falls back to the file and caches nothing', async (_name, text) => {
    await signIn();
    setConfiguration(server.state, 'ad_config', text);
    expect((await SplashAdConfig.fromCurrentConfig()).enabled).toBe(false);
    expect(StorageUtils.getValue(StorageKeys.splashAdPlatformConfig('web'))).toBeNull();
  });

  it('one start reads the server once: the warm-up and the advertisement step share it; a new token or a failure reads again', async () => {
    await signIn();
    await SplashAdConfig.warmCacheIfLoggedIn();
    await SplashAdConfig.warmCacheIfLoggedIn();
    expect((await SplashAdConfig.fromCurrentConfig()).enabled).toBe(true);
    expect(authHeaders).toHaveLength(1);

    await signIn();
    await SplashAdConfig.warmCacheIfLoggedIn();
    expect(authHeaders).toHaveLength(2);
    expect(authHeaders[1]).not.toBe(authHeaders[0]);

    // A new token is needed first, or the good answer kept for the previous one would hide the
    // broken text. Failed reads are not kept, so the two warm-ups add two requests: 2 + 2 = 4.
    await signIn();
    setConfiguration(server.state, 'ad_config', '{oops');
    await SplashAdConfig.warmCacheIfLoggedIn();
    await SplashAdConfig.warmCacheIfLoggedIn();
    expect(authHeaders).toHaveLength(4);
  });

  it('a stored ledger id counts as signed in: the warm-up fetches without a bearer header and caches', async () => {
    // The non-blank text "12" alone satisfies the stored-key check. No user is saved, so the token
    // is empty and the request goes out without an Authorization header.
    await StorageUtils.putValue(StorageKeys.accSummaryId, '12');
    await SplashAdConfig.warmCacheIfLoggedIn();
    expect(authHeaders).toEqual([undefined]);
    expect(StorageUtils.getValue(StorageKeys.splashAdPlatformConfig('web'))).toMatchObject({ marketConfig: { pangle_app_id: 'app-1' } });
  });
});
