import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';

/** 0 expense form, 1 income form. */
export type RecordFormIndex = 0 | 1;

/**
 * The record page's controller. Until the record page lands it holds only the selected form.
 * It installs no queue executor: the sync bootstrap's own stays the only one until then.
 */
export class RecordController extends Controller {
  readonly selectedFormIndex: Ref<RecordFormIndex> = ref(0);
}
