// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { IconImageView } from '@/app/utils/icon_image_view';
import { IconType } from '@/app/utils/icon_image_loader';

// Mounts the component in a simulated page. Asset paths are expected with a leading slash because
// the view passes them through the loader's base prefix, while web addresses arrive without it.
describe('IconImageView', () => {
  it.each([
    ['food', IconType.label, '/assets/record/expense/primary/food.svg'],
    ['nothing', IconType.label, '/assets/record/custom_pencil.svg'],
    [null, IconType.avatar, '/assets/headImage/default_head_image.svg'],
    ['http://img.example.com/a.png', IconType.avatar, 'https://img.example.com/a.png'],
  ])('draws %j as %s from %s', (iconId, type, src) => {
    const wrapper = mount(IconImageView, { props: { iconId, type, fit: 'contain' } });
    const img = wrapper.get('img');
    expect(img.attributes('src')).toBe(src);
    expect(img.attributes('style')).toContain('object-fit: contain');
  });

  // The failed state is cleared by a watcher on the resolved source, not on the key. The second
  // key must therefore resolve to a different path, as "coffee" does here, for the picture to come
  // back.
  it('shows the grey broken-image box when the picture fails, and the picture again for a new key', async () => {
    const wrapper = mount(IconImageView, { props: { iconId: 'https://img.example.com/gone.png' } });
    // The load failure is simulated by firing the event by hand; awaiting it lets Vue render again
    // before the box is looked for.
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.get('[data-testid="icon-image-error"]').find('svg').exists()).toBe(true);
    await wrapper.setProps({ iconId: 'coffee' });
    expect(wrapper.get('img').attributes('src')).toBe('/assets/record/expense/secondary/food/coffee.svg');
  });

  // The slot is consulted only after a failure and replaces the whole default box, so the box's
  // test id must be gone.
  it("shows the caller's error slot in place of the default box", async () => {
    const wrapper = mount(IconImageView, {
      props: { iconId: 'food' },
      slots: { error: () => h('i', { class: 'mine' }, 'x') },
    });
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('.mine').exists()).toBe(true);
    expect(wrapper.find('[data-testid="icon-image-error"]').exists()).toBe(false);
  });
});
