import { EventTrackRequest } from '@/app/api/event_track_request';

/** The analytics events 310 to 316 of automatic bookkeeping; reports are never waited for. */
export class AutoBookkeepingEventTrack {
  private static _send(code: number, description: string, ext1 = ''): void {
    EventTrackRequest.eventTrack({
      eventType: code,
      eventData: description,
      eventDesc: description,
      ext1,
      ext2: '',
      ext3: '',
      ext4: '',
      ext5: '',
    }).catch(() => {
      // a failed report never reaches the flow
    });
  }

  static entryPage(): void {
    AutoBookkeepingEventTrack._send(310, '设置->Android自动记账页');
  }

  /** "overlay", "overlay_app_details" or "overlay_required_before_ball". */
  static permissionCardTap(ext1: string): void {
    AutoBookkeepingEventTrack._send(311, '权限卡片点击', ext1);
  }

  /** `source` such as "float_manual": sent as "float_manual_float_ball". */
  static captureStart(source: string): void {
    AutoBookkeepingEventTrack._send(312, '开始截屏识别流程', `${source}_float_ball`);
  }

  static captureConfirm(): void {
    AutoBookkeepingEventTrack._send(313, '完成跳转记一笔');
  }

  static captureCancel(): void {
    AutoBookkeepingEventTrack._send(314, '关闭识别弹窗');
  }

  static parseOk(): void {
    AutoBookkeepingEventTrack._send(315, '解析成功(占位)');
  }

  static parseFail(): void {
    AutoBookkeepingEventTrack._send(316, '解析失败(占位)');
  }
}
