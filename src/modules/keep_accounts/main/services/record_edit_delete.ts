import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { HomeRecordDeletePortKey } from '@/app/ports/home_record_delete_port';
import { confirmDestructive } from '@/widgets/confirm_dialog/show_confirm_dialog';
import type { RecordController } from '../controllers/record_controller';
import type { RecordPageResult } from '../models/record_page_result';

/**
 * The edit page's delete: after a confirmation, through the home controller, which queues it
 * and updates its lists; the page closes with the delete result. A record known only by its
 * queue key (a negative id) is deleted under that key.
 */
export async function confirmDeleteCurrentRecord(
  controller: RecordController,
  routeClientRecordId: string | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  const id = controller.editAccDetailId.value;
  if (id === 0 || (id < 0 && (routeClientRecordId ?? controller.editClientRecordId) === null)) {
    AppToast.show('记录信息异常');
    return;
  }
  if (!(await confirmDestructive('提示', '删除后无法恢复，确定删除该记录吗？'))) return;
  const home = container.tryFind(HomeRecordDeletePortKey);
  if (!home) {
    AppToast.show('删除失败，请稍后重试');
    return;
  }
  // a delete named "srv_<id>" for a record made on a phone is refused: its own client id first
  if (!(await controller.ensureEditIdentity())) {
    if (isShown()) AppToast.showError('加载记录详情失败');
    return;
  }
  if (!isShown() || controller.editAccDetailId.value !== id) return;
  const clientRecordId = routeClientRecordId ?? controller.editClientRecordId;
  const done = await home.deleteRecord(id, { clientRecordId });
  if (!done || !isShown()) return;
  const result: RecordPageResult = {
    recordType: controller.selectedType.value,
    recordAction: 'delete',
    toastMessage: '删除成功',
    shouldShowTakeoutDialog: false,
  };
  Nav.back(result);
}
