import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// Ionic's refresher as its web component, not through @ionic/vue: its wrapper would pull the
// component's code into the first page's chunk, and only the shell's pages refresh this way.
defineRefresher();
defineRefresherContent();

/**
 * Pull to refresh over the `ion-content` it sits in. Emits `refresh` with Ionic's event, whose
 * target's `complete()` ends the spinner.
 */
export const PullRefresher = defineComponent({
  name: 'PullRefresher',
  emits: { refresh: (_event: CustomEvent) => true },
  setup(_props, { emit }) {
    const el = ref<HTMLElement | null>(null);
    const onRefresh = (event: Event) => emit('refresh', event as CustomEvent);
    onMounted(() => el.value?.addEventListener('ionRefresh', onRefresh));
    onBeforeUnmount(() => el.value?.removeEventListener('ionRefresh', onRefresh));
    return () => h('ion-refresher', { ref: el, slot: 'fixed' }, [h('ion-refresher-content')]);
  },
});
