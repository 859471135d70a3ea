// What other features use of the record page: its requests, its controller (looked up in the
// container for its label trees and icons), the label and record models, its cache and glyphs.
export { RecordRequest } from './api/record_request';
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
