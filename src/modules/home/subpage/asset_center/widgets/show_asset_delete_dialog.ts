/*
 * Asks the user to confirm an asset's deletion through the shared confirm dialog, supplying the
 * texts and colours, and reports the choice as a boolean. It deletes nothing itself; that is left
 * to the caller.
 */
import { APP_FONT_FAMILY } from '@/app/constants/app_bar_config';
import { showConfirmDialog } from '@/widgets/confirm_dialog/show_confirm_dialog';

/**
 * Scales a length from a 375-wide design to the viewport: 16 becomes 1600 / 375, so "4.267vw".
 */
const vw = (design: number): string => `${((design * 100) / 375).toFixed(3)}vw`;
const FONT = APP_FONT_FAMILY;

/** "删除后无法恢复…": true only for "确定". */
export async function showAssetDeleteConfirmDialog(): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: '提示',
    message: '删除后无法恢复，确定删除该资产吗？',
    cancelText: '取消',
    confirmText: '确定',
    cancelColor: 'rgba(0, 0, 0, 0.87)',
    confirmColor: '#FFFFFF',
    look: {
      box: { background: '#DFDFD3', border: '2px solid #000', borderRadius: vw(16), fontFamily: FONT },
      title: { fontSize: vw(18), fontWeight: '700', color: 'rgba(0, 0, 0, 0.87)', fontFamily: FONT },
      message: { marginTop: vw(20), fontSize: vw(14), color: '#616161', fontFamily: FONT },
      cancel: { background: '#E7E7E7', border: '2px solid #DFDFD3', borderRadius: vw(8), fontSize: vw(14), fontWeight: '500', fontFamily: FONT },
      confirm: { background: '#E23836', border: '2px solid #8A3939', borderRadius: vw(8), fontSize: vw(14), fontWeight: '500', fontFamily: FONT },
    },
  });
  // Any answer other than a literal true counts as a refusal.
  return answer === true;
}
