import { MethodChannel } from './method_channel';

export const COUNTDOWN_WIDGET_CHANNEL_NAME = 'countdown_widget_channel';
export const UPDATE_COUNTDOWN_WIDGET_SNAPSHOT = 'updateCountdownWidgetSnapshot';

/**
 * The host's home-screen countdown widget. A browser has no widget, so no fallback is
 * registered: a call fails with MissingPluginException and the caller logs it.
 */
export const countdownWidgetChannel = new MethodChannel(COUNTDOWN_WIDGET_CHANNEL_NAME);
