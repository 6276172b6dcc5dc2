// Deleting a lesson from the timetable, after the user confirms it.
import { endpoints } from '@lessora/core/endpoints';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../../service/replyToasts';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { removeItem } from '../../platform/store';
import { showModal, showToast } from '../../platform/ui';
import type { PlacedBlock } from './week';

/** Asks, deletes the block's lesson and its copy on the device, then calls `deleted`. */
export async function deleteLesson(block: PlacedBlock, deleted: () => void): Promise<void> {
  const answer = await showModal({ content: '您确定要删除上课信息吗？' });
  if (!answer.confirm) return;
  showToast({ title: '连接服务器...', icon: 'loading' });
  const reply = await post(endpoints.deleteLesson, {
    ...accountFields(),
    class_data_id: String(block.class_data_id),
  });
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
  } else if (reply.data === 'servererr') {
    showToast({ title: SERVERERR_TOAST });
  } else if (reply.data === 'yes') {
    void removeItem(String(block.storage_key));
    deleted();
    showToast({ title: '删除成功', icon: 'success' });
  }
}
