// Pictures of the weekly summary, from the lucide icon set (ISC) and our own drawings.
export { default as TOP10_ICON } from 'lucide-static/icons/trophy.svg?url';
export { default as MOOD_ICON } from 'lucide-static/icons/smile-plus.svg?url';
export { default as TREND_ICON } from 'lucide-static/icons/trending-up.svg?url';
export { default as REMARK_ICON } from 'lucide-static/icons/sticky-note.svg?url';
export { default as WEEK_ICON } from 'lucide-static/icons/calendar-days.svg?url';
export { default as MORE_ICON } from 'lucide-static/icons/layout-grid.svg?url';
export { default as ARROW_DOWN_ICON } from 'lucide-static/icons/chevron-down.svg?url';
export { default as LEVEL_ICON } from 'lucide-static/icons/medal.svg?url';
export { default as MONEY_ICON } from 'lucide-static/icons/coins.svg?url';
