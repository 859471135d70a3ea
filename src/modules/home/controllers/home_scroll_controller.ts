// The scroll state lives in the foundation, where the AI chat page reaches it too; home's controllers still name it here.
export { HomeScrollController } from '@/app/controllers/home_scroll_controller';
