// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import { container } from '@/core/container';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';
import HoldToRecordButton from './hold_to_record_button.vue';

interface FakeChat {
  isRecording: ReturnType<typeof ref<boolean>>;
  isRecordCanceling: ReturnType<typeof ref<boolean>>;
  recordElapsedMs: ReturnType<typeof ref<number>>;
  startVoiceRecord: ReturnType<typeof vi.fn>;
  stopVoiceRecordAndSend: ReturnType<typeof vi.fn>;
  setRecordCanceling: ReturnType<typeof vi.fn>;
}

let chat: FakeChat;
let wrapper: VueWrapper;

function pointer(type: string, x = 50, y = 20): void {
  wrapper.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  container.reset();
  chat = {
    isRecording: ref(false),
    isRecordCanceling: ref(false),
    recordElapsedMs: ref(0),
    startVoiceRecord: vi.fn(async () => {
      chat.isRecording.value = true;
      return true;
    }),
    stopVoiceRecordAndSend: vi.fn(async () => {
      chat.isRecording.value = false;
    }),
    setRecordCanceling: vi.fn((v: boolean) => {
      chat.isRecordCanceling.value = v;
    }),
  };
  container.put(chat as unknown as AiBookkeepingController, { key: AiBookkeepingController });
  wrapper = mount(HoldToRecordButton);
  // a laid-out button from (0, 0) to (100, 40)
  wrapper.element.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON: () => ({}) });
});

afterEach(() => {
  wrapper.unmount();
  container.reset();
  vi.useRealTimers();
});

describe('the hold-to-talk gesture', () => {
  it('a 100 ms tap starts nothing', async () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(100);
    pointer('pointerup');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(chat.startVoiceRecord).not.toHaveBeenCalled();
    expect(chat.stopVoiceRecordAndSend).not.toHaveBeenCalled();
  });

  it('held and released inside sends the clip', async () => {
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    expect(chat.startVoiceRecord).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toContain('松开发送 00:00');
    pointer('pointerup', 60, 10);
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).toHaveBeenCalledWith(false);
  });

  it.each([
    ['above', 50, -5],
    ['to the right (the right edge is outside)', 100, 20],
    ['below', 50, 40],
  ])('sliding out %s and releasing discards; the button turns to 松手取消', async (_side, x, y) => {
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    pointer('pointermove', x, y);
    expect(chat.setRecordCanceling).toHaveBeenLastCalledWith(true);
    await flushPromises();
    expect(wrapper.text()).toContain('松手取消');
    pointer('pointerup', x, y);
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).toHaveBeenCalledWith(true);
  });

  it('sliding out and back in sends', async () => {
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    pointer('pointermove', 50, -30);
    pointer('pointermove', 0, 0);
    pointer('pointerup', 0, 0);
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).toHaveBeenCalledWith(false);
  });

  it('a system cancel discards', async () => {
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    pointer('pointercancel');
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).toHaveBeenCalledWith(true);
  });

  it('a press that ended before the recording started discards it as soon as it runs, without a toast', async () => {
    let started!: (v: boolean) => void;
    chat.startVoiceRecord.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          started = (v) => {
            chat.isRecording.value = v;
            resolve(v);
          };
        }),
    );
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    pointer('pointerup');
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).not.toHaveBeenCalled();
    started(true);
    await flushPromises();
    expect(chat.stopVoiceRecordAndSend).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('leaving the screen cancels a pending start', async () => {
    pointer('pointerdown');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(300);
    expect(chat.startVoiceRecord).not.toHaveBeenCalled();
    wrapper = mount(HoldToRecordButton);
  });
});
