// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { setHiddenBuildSchedulerForTests, useBuiltInSlices } from './hidden_build';
import BuiltWhenIdle from './built_when_idle.vue';
import HiddenBuildScope from './hidden_build_scope.vue';

/** Idle moments and drawn frames the test hands out one at a time. */
function scheduler() {
  const idle: Array<() => void> = [];
  const frames: Array<() => void> = [];
  return {
    whenIdle: () => new Promise<void>((r) => idle.push(r)),
    afterFrame: () => new Promise<void>((r) => frames.push(r)),
    async idleMoment() {
      await flushPromises();
      idle.shift()?.();
      await flushPromises();
    },
    async frameDrawn() {
      await flushPromises();
      frames.shift()?.();
      await flushPromises();
    },
  };
}

/** A page of three parts, in a scope shown while `shown` is true, or in none. */
function page(shown: ReturnType<typeof ref<boolean>> | null) {
  const parts = () => ['a', 'b', 'c'].map((p) => h(BuiltWhenIdle, null, { default: () => h('i', { 'data-part': p }) }));
  return defineComponent({
    setup: () => () => (shown ? h(HiddenBuildScope, { shown: shown.value! }, { default: parts }) : h('div', parts())),
  });
}

const built = (w: ReturnType<typeof mount>) => w.findAll('[data-part]').map((e) => e.attributes('data-part'));

let s: ReturnType<typeof scheduler>;
beforeEach(() => {
  s = scheduler();
  setHiddenBuildSchedulerForTests(s);
});
afterEach(() => setHiddenBuildSchedulerForTests(undefined));

describe('a page built hidden builds its parts in idle moments', () => {
  it('builds every part at once outside a hidden page and on a page that shows', async () => {
    expect(built(mount(page(null)))).toEqual(['a', 'b', 'c']);
    expect(built(mount(page(ref(true))))).toEqual(['a', 'b', 'c']);
  });

  it('builds one part per idle moment, the next only after the frame with the one before', async () => {
    const w = mount(page(ref(false)));
    expect(built(w)).toEqual([]);
    await s.idleMoment();
    expect(built(w)).toEqual(['a']);
    // an idle moment before that frame was drawn builds nothing more
    await s.idleMoment();
    expect(built(w)).toEqual(['a']);
    await s.frameDrawn();
    await s.idleMoment();
    expect(built(w)).toEqual(['a', 'b']);
  });

  it('builds the parts still waiting at once when the page shows, and the queue goes on past them', async () => {
    const shown = ref(false);
    const w = mount(page(shown));
    const other = mount(page(ref(false)));
    await s.idleMoment();
    expect(built(w)).toEqual(['a']);
    shown.value = true;
    await flushPromises();
    expect(built(w)).toEqual(['a', 'b', 'c']);
    // the other hidden page's parts come next, not after idle moments spent on the shown one
    await s.frameDrawn();
    await s.idleMoment();
    expect(built(other)).toEqual(['a']);
  });

  it('drops the parts of a page gone before their idle moment', async () => {
    const gone = mount(page(ref(false)));
    const kept = mount(page(ref(false)));
    gone.unmount();
    await s.idleMoment();
    expect(built(kept)).toEqual(['a']);
  });
});

describe('a long list on a page built hidden draws in slices', () => {
  /** A list of seven items drawn three more per idle moment, in a scope shown while `shown` is true. */
  function list(shown: ReturnType<typeof ref<boolean>>) {
    const Items = defineComponent({
      setup() {
        const count = useBuiltInSlices(() => 7, 3);
        return () =>
          h(
            'ul',
            ['1', '2', '3', '4', '5', '6', '7'].slice(0, count.value).map((p) => h('li', { 'data-part': p })),
          );
      },
    });
    return defineComponent({ setup: () => () => h(HiddenBuildScope, { shown: shown.value! }, { default: () => h(Items) }) });
  }

  it('draws one slice with the page, then a slice per idle moment after each drawn frame, until all are drawn', async () => {
    const w = mount(list(ref(false)));
    expect(built(w)).toEqual(['1', '2', '3']);
    await s.idleMoment();
    expect(built(w)).toEqual(['1', '2', '3', '4', '5', '6']);
    await s.frameDrawn();
    await s.idleMoment();
    expect(built(w)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    await s.frameDrawn();
    // nothing is left waiting for an idle moment
    await s.idleMoment();
    expect(built(w)).toHaveLength(7);
  });

  it('draws every item as soon as the page shows, and all at once on a page that shows', async () => {
    const shown = ref(false);
    const w = mount(list(shown));
    shown.value = true;
    await flushPromises();
    expect(built(w)).toHaveLength(7);
    expect(built(mount(list(ref(true))))).toHaveLength(7);
  });
});
