/** The record page's controller lives with the page's other parts; this path keeps its importers. */
export {
  RecordController,
  type RecordControllerOptions,
  type RecordPagerController,
} from '@/modules/keep_accounts/main/controllers/record_controller';

/** 0 expense form, 1 income form. */
export type RecordFormIndex = 0 | 1;
