/**
 * Where the version dialog's analytics events go. The analytics request is not in the app
 * yet, so until it is wired here (or a sender is set) an event goes nowhere.
 */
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

let _sender: VersionDialogTrackSender | null = null;

/** Installs the real sender (the analytics request) or a test recorder; null stops sending. */
export function setVersionDialogTrackSender(sender: VersionDialogTrackSender | null): void {
  _sender = sender;
}

/** Fire and forget: an analytics failure never disturbs the dialog. */
export function trackVersionDialogEvent(event: VersionDialogTrackEvent): void {
  const sender = _sender;
  if (!sender) return;
  try {
    const sent = sender(event);
    if (sent instanceof Promise) sent.catch((error: unknown) => console.warn('[版本更新] 埋点上报失败', error));
  } catch (error) {
    console.warn('[版本更新] 埋点上报失败', error);
  }
}

function event(eventType: number, eventData: string, eventDesc: string): VersionDialogTrackEvent {
  return { eventType, eventData, eventDesc, ext1: '', ext2: '', ext3: '', ext4: '', ext5: '' };
}

export const VersionDialogEvents = {
  shown: (): VersionDialogTrackEvent => event(281, 'version update popup show', '版本更新弹框->显示弹框'),
  update: (): VersionDialogTrackEvent =>
    event(282, 'version update popup continue clicked', '版本更新弹框->点击主动更新按钮'),
  iKnowOppo: (): VersionDialogTrackEvent =>
    event(282, 'version update popup i know clicked (oppo)', '版本更新弹框->点击我知道了按钮（OPPO）'),
  close: (): VersionDialogTrackEvent => event(283, 'version update popup close clicked', '版本更新弹框->点击关闭按钮'),
};
