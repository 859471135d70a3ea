import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { HomeRecordDeletePortKey } from '@/app/ports/home_record_delete_port';
import { confirmDestructive } from '@/widgets/confirm_dialog/show_confirm_dialog';
import type { Ref } from 'vue';
import type { RecordPageResult } from '../models/record_page_result';

/** What the delete reads of the record being edited (the record page's controller has it all). */
export interface EditedRecord {
  /** The record's id: 0 for none, negative for one known only by its queue key. */
  readonly editAccDetailId: Readonly<Ref<number>>;
  readonly editClientRecordId: string | null;
  /** Fetches the record's own client id when the opener did not name it; false when that fails. */
  ensureEditIdentity(): Promise<boolean>;
  readonly selectedType: Readonly<Ref<string>>;
}

/**
 * The edit page's delete: after a confirmation, through the home controller, which queues it
 * and updates its lists; the page closes with the delete result. A record known only by its
 * queue key (a negative id) is deleted under that key.
 */
export async function confirmDeleteCurrentRecord(record: EditedRecord, routeClientRecordId: string | null, isShown: () => boolean = () => true): Promise<void> {
  const id = record.editAccDetailId.value;
  if (id === 0 || (id < 0 && (routeClientRecordId ?? record.editClientRecordId) === null)) {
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
  if (!(await record.ensureEditIdentity())) {
    if (isShown()) AppToast.showError('加载记录详情失败');
    return;
  }
  if (!isShown() || record.editAccDetailId.value !== id) return;
  const clientRecordId = routeClientRecordId ?? record.editClientRecordId;
  const done = await home.deleteRecord(id, { clientRecordId });
  if (!done || !isShown()) return;
  const result: RecordPageResult = {
    recordType: record.selectedType.value,
    recordAction: 'delete',
    toastMessage: '删除成功',
    shouldShowTakeoutDialog: false,
  };
  Nav.back(result);
}
