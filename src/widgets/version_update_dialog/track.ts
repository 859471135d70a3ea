/*
 * Builds the version dialog's analytics events and hands them to a replaceable sender.
 * `VersionDialogEvents` makes the event objects, and `trackVersionDialogEvent` passes them to the
 * module-wide `_sender`, which stays replaced until it is set back with null.
 */
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { LogUtil } from '@/app/utils/log_util';

/** Where the version dialog's analytics events go: the analytics request, or a test's recorder. */
export interface VersionDialogTrackEvent {
  eventType: number;
  eventData: string;
  eventDesc: string;
  ext1: string;
  ext2: string;
  ext3: string;
  ext4: string;
  ext5: string;
}

export type VersionDialogTrackSender = (event: VersionDialogTrackEvent) => unknown;

/**
 * Looks up `eventTrack` at each call, so a spy put on the class later still takes effect.
 */
const sendToServer: VersionDialogTrackSender = (event) => EventTrackRequest.eventTrack(event);

let _sender: VersionDialogTrackSender = sendToServer;

/** Replaces the sender (tests); null goes back to the analytics request. */
export function setVersionDialogTrackSender(sender: VersionDialogTrackSender | null): void {
  _sender = sender ?? sendToServer;
}

/** Fire and forget: an analytics failure never disturbs the dialog. */
export function trackVersionDialogEvent(event: VersionDialogTrackEvent): void {
  // There are two ways to fail: a sender that throws lands in the outer catch, while a rejected
  // promise needs its own handler because nothing awaits it.
  try {
    const sent = _sender(event);
    if (sent instanceof Promise) sent.catch((error: unknown) => LogUtil.printWarn('[版本更新] 埋点上报失败', error));
  } catch (error) {
    LogUtil.printWarn('[版本更新] 埋点上报失败', error);
  }
}

function event(eventType: number, eventData: string, eventDesc: string): VersionDialogTrackEvent {
  return { eventType, eventData, eventDesc, ext1: '', ext2: '', ext3: '', ext4: '', ext5: '' };
}

export const VersionDialogEvents = {
  shown: (): VersionDialogTrackEvent => event(TrackEventType.VERSION_UPDATE_POPUP_SHOW_CLICK, 'version update popup show', '版本更新弹框->显示弹框'),
  update: (): VersionDialogTrackEvent =>
    event(TrackEventType.VERSION_UPDATE_POPUP_CONTINUE_CLICK, 'version update popup continue clicked', '版本更新弹框->点击主动更新按钮'),
  // Shares its event type with `update`; only the data and description tell the two apart.
  iKnowOppo: (): VersionDialogTrackEvent =>
    event(TrackEventType.VERSION_UPDATE_POPUP_CONTINUE_CLICK, 'version update popup i know clicked (oppo)', '版本更新弹框->点击我知道了按钮（OPPO）'),
  close: (): VersionDialogTrackEvent =>
    event(TrackEventType.VERSION_UPDATE_POPUP_CLOSE_CLICK, 'version update popup close clicked', '版本更新弹框->点击关闭按钮'),
};
