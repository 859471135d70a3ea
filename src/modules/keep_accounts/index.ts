// What other features use of the record page: its requests (the AI's screen-capture bookkeeping
// too), its controller (looked up in the container for its label trees and icons), the label and
// record models, its cache and glyphs, and the icon selection page.
export { RecordRequest } from './api/record_request';
export { AutoBookkeepingRequest } from './ai_bookkeeping/api/auto_bookkeeping_request';
export { RecordController } from './main/controllers/record_controller';
export {
  CUSTOM_LABEL_ID,
  parseLabelTree,
  secondaryMapOf,
  type AccountLabelItem,
  type SecondaryLabelEntry,
  type SecondaryLabelMap,
} from './main/models/account_label_item';
export { moodLabelOf, RECORD_MOODS } from './main/models/record_mood';
export { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from './main/models/record_type';
export { RecordPageCache } from './main/services/record_page_cache';
export { MOOD_GLYPHS, RecordGlyph } from './main/widgets/record_glyph';
export { IconSelectBinding, IconSelectPage } from './subpage/icon_select/icon_select_page';
export { IconSelectController } from './subpage/icon_select/controllers/icon_select_controller';
