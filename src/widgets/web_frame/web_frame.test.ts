// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import WebFrame from './web_frame.vue';
import type { WebViewHandle } from './web_frame';

beforeAll(async () => {
  await initConfigForTests({
    current: { environment: 'dev', channel: 'c', platform: 'web' },
    environments: { dev: { apiBaseUrl: '', webPageHost: 'https://pages.test' } },
    channels: { c: {} },
    platforms: { web: {} },
  });
});
afterAll(() => resetConfigForTests());

function frameOf(src: string | null) {
  const wrapper = mount(WebFrame, { props: { src } });
  const iframe = wrapper.get('iframe').element as HTMLIFrameElement;
  return { wrapper, iframe };
}

describe('WebFrame', () => {
  it('is sandboxed without top navigation, popups or modals, and allows no device features', () => {
    const { iframe } = frameOf('https://pages.test/h5/pages/guidance');
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(iframe.getAttribute('allow')).toBe('');
  });

  it('loads an address of the web-page host and reports its start and end', async () => {
    const { wrapper, iframe } = frameOf('https://pages.test/h5/pages/guidance');
    expect(iframe.getAttribute('src')).toBe('https://pages.test/h5/pages/guidance');
    expect(wrapper.emitted('loadStart')).toEqual([['https://pages.test/h5/pages/guidance']]);
    iframe.dispatchEvent(new Event('load'));
    iframe.dispatchEvent(new Event('load'));
    expect(wrapper.emitted('loadStop')).toEqual([['https://pages.test/h5/pages/guidance']]);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>parent.alert(1)</script>'],
    ['file:///sdcard/x.html'],
    ['https://evil.example/'],
    ['https://#numbers'],
    [null],
  ])('refuses %j before the frame sees it', (src) => {
    const { wrapper, iframe } = frameOf(src);
    expect(iframe.hasAttribute('src')).toBe(false);
    expect(wrapper.emitted('refused')).toEqual([[src]]);
    expect(wrapper.emitted('loadStart')).toBeUndefined();
  });

  it('a reload through the handle loads again; a disposed frame loads nothing', () => {
    const { wrapper, iframe } = frameOf('https://pages.test/a');
    const handle = wrapper.emitted<[WebViewHandle]>('created')![0]![0];
    handle.load('https://pages.test/a');
    expect(wrapper.emitted('loadStart')).toHaveLength(2);
    handle.load('javascript:void(0)');
    expect(iframe.getAttribute('src')).toBe('https://pages.test/a');
    handle.dispose();
    handle.load('https://pages.test/b');
    expect(iframe.hasAttribute('src')).toBe(false);
  });
});
