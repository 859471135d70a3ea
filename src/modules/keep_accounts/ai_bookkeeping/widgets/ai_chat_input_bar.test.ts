// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { HomeControllerKey, type HomeControllerLike } from '@/app/controllers/container_keys';
import { preferredRecordingType } from '@/platform/audio_recorder';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';
import AiChatInputBar from './ai_chat_input_bar.vue';

let overlays: FakeOverlays;
let nav: FakeNav;
/**
 * The fake controller holds only refs and spies, shared by all tests of the file. A test that
 * changes a ref other than textController must set it back itself.
 */
const chat = {
  textController: ref(''),
  isVoiceMode: ref(false),
  isSending: ref(false),
  isRecording: ref(false),
  isRecordCanceling: ref(false),
  recordElapsedMs: ref(0),
  ledgerId: ref(11),
  ledgerName: ref('个人账本'),
  sendText: vi.fn(async () => {}),
  pickImage: vi.fn(async () => {}),
  toggleVoiceModeByIconTap: vi.fn(async () => {}),
  switchLedgerLocal: vi.fn(),
};
/**
 * Two ledgers, of which 11 is selected here and in the chat, so 22 is the one to switch to.
 */
const home = {
  requestData: async () => true,
  selectedLedgerId: ref(11),
  selectedLedger: ref('个人账本'),
  accountList: shallowRef([
    { accSummaryId: 11, accName: '个人账本', defaultAccount: 1 },
    { accSummaryId: 22, accName: '旅行账本', defaultAccount: 0 },
  ]),
  loadAccountList: vi.fn(async () => {}),
  deleteRecord: async () => true,
  updateRecordMood: async () => true,
  _findItemByAccDetailId: () => null,
};

beforeEach(() => {
  container.reset();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  // Both fakes must be registered before a test mounts the bar, and after the reset, which would
  // drop them.
  container.put(chat as unknown as AiBookkeepingController, { key: AiBookkeepingController });
  container.put(home as unknown as HomeControllerLike, { key: HomeControllerKey });
  chat.textController.value = '';
  // Clears the recorded calls but keeps the implementations, so call counts start from zero in
  // each test.
  vi.clearAllMocks();
});
afterEach(() => {
  nav.uninstall();
  overlays.uninstall();
  container.reset();
});

describe('the input bar', () => {
  // The limit is suspended during composition, because cutting half-typed input such as "zhong"
  // would break the input method's work. The 35 characters therefore pass whole and are cut to 30
  // at compositionend.
  it('keeps 30 user-perceived characters of a paste, and only after the composition ends', async () => {
    const w = mount(AiChatInputBar);
    const input = w.get('input');
    // Setting the element's value and then firing input reaches the bar the way a paste does, past
    // any per-key handling.
    (input.element as HTMLInputElement).value = '面'.repeat(40);
    await input.trigger('input');
    expect(chat.textController.value).toBe('面'.repeat(30));
    await input.trigger('compositionstart');
    (input.element as HTMLInputElement).value = `${'面'.repeat(30)}zhong`;
    await input.trigger('input');
    expect(chat.textController.value).toBe(`${'面'.repeat(30)}zhong`);
    await input.trigger('compositionend');
    expect(chat.textController.value).toBe('面'.repeat(30));
    expect(input.attributes('enterkeyhint')).toBe('send');
  });

  it('the keyboard’s send key sends; the send button spins and is disabled while a request runs', async () => {
    const w = mount(AiChatInputBar);
    await w.get('input').trigger('keydown', { key: 'Enter' });
    expect(chat.sendText).toHaveBeenCalledTimes(1);
    chat.isSending.value = true;
    // Lets Vue render the changed ref before the button is inspected.
    await flushPromises();
    expect(w.get('[aria-label="发送"]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-testid="ai-send-spinner"]').exists()).toBe(true);
    // The shared ref is put back because beforeEach does not reset it.
    chat.isSending.value = false;
  });

  it('the ledger sheet: the current ledger only closes it, another switches the chat, 新增 opens the ledger manager and reloads', async () => {
    const w = mount(AiChatInputBar);
    await w.get('[data-testid="ai-ledger-pill"]').trigger('click');
    // A function rather than a constant, so each use reads the props of the dialog that is topmost
    // at that moment.
    const props = () =>
      overlays.openDialogs().at(-1)!.props as {
        onSelect: (l: { accSummaryId: number; accName: string }, current: boolean) => Promise<boolean> | boolean;
        onAdd: () => Promise<unknown>;
        currentAccountId: number;
      };
    expect(props().currentAccountId).toBe(11);
    // The second argument marks the ledger as the current one; the result is true in both cases,
    // but only the other ledger reaches switchLedgerLocal.
    expect(await props().onSelect({ accSummaryId: 11, accName: '个人账本' }, true)).toBe(true);
    expect(chat.switchLedgerLocal).not.toHaveBeenCalled();
    expect(await props().onSelect({ accSummaryId: 22, accName: '旅行账本' }, false)).toBe(true);
    expect(chat.switchLedgerLocal).toHaveBeenCalledWith('旅行账本', 22);
    let closeManager!: () => void;
    // The navigation promise stays pending until closeManager is called, which stands for the user
    // leaving the ledger manager.
    const push = vi.spyOn(Nav, 'toNamed').mockImplementation(() => new Promise((resolve) => (closeManager = () => resolve(undefined))));
    const adding = props().onAdd();
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/account_manager'));
    // Reloading before the manager closes would miss a ledger added in it, so no load may have
    // happened yet.
    expect(home.loadAccountList).not.toHaveBeenCalled();
    closeManager();
    // onAdd settles only after the manager has closed, and by then the list has been requested
    // exactly once.
    await adding;
    expect(home.loadAccountList).toHaveBeenCalledTimes(1);
  });

  // The argument is a predicate that says whether a type is supported, so each case describes one
  // platform's abilities.
  it('records AAC in MP4 where offered, else Opus in MP4, else in WebM', () => {
    expect(preferredRecordingType(() => true)).toBe('audio/mp4;codecs=mp4a.40.2');
    // This predicate refuses the MP4 type with the AAC codec but accepts plain MP4 and WebM, which
    // shows that MP4 is preferred when both are offered.
    expect(preferredRecordingType((t) => t === 'audio/mp4' || t.startsWith('audio/webm'))).toBe('audio/mp4');
    expect(preferredRecordingType((t) => t.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    // With no supported type the result is undefined, not a guess.
    expect(preferredRecordingType(() => false)).toBeUndefined();
  });
});
