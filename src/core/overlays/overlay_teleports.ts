import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';

/**
 * Vue components shown inside Ionic overlays are rendered here, inside the root app, and
 * teleported into the overlay's element, so they keep the app's context (plugins, provides).
 */
const views = shallowRef<VNode[]>([]);
const byElement = new WeakMap<HTMLElement, VNode>();

export const OverlayTeleports = defineComponent({
  name: 'OverlayTeleports',
  setup() {
    return () => views.value;
  },
});

/** The framework delegate Ionic's overlay controllers use to mount a Vue component. */
export const vueOverlayDelegate = {
  attachViewToDom(parent: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]): Promise<HTMLElement> {
    const div = document.createElement('div');
    if (classes?.length) div.classList.add(...classes);
    parent.appendChild(div);
    const vnode = h(Teleport, { to: div }, [h(component, { ...props })]);
    byElement.set(div, vnode);
    views.value = [...views.value, vnode];
    return Promise.resolve(div);
  },
  removeViewFromDom(_container: unknown, element: HTMLElement): Promise<void> {
    const vnode = byElement.get(element);
    if (vnode) views.value = views.value.filter((v) => v !== vnode);
    return Promise.resolve();
  },
};
