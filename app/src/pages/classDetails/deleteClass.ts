// Deleting a class from its details, once the user confirms: by its name, and back on success.
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { navigateBack } from '../../platform/nav';
import { showModal, showToast } from '../../platform/ui';
import { DATABASE_TOAST, NETWORK_TOAST } from '../../service/replyToasts';

export async function deleteClass(classname: string): Promise<void> {
  const answer = await showModal({ content: '您确定要删除班级信息吗？' });
  if (!answer.confirm) return;
  const reply = await post(endpoints.deleteClass, { ...accountFields(), classname });
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
  } else if (reply.data === 'yes') {
    showToast({ title: '删除成功！', icon: 'success' });
    void navigateBack();
  } else if (reply.data === 'servererr') {
    // It comes with a failure status, so the word is read whatever the status.
    showToast({ title: DATABASE_TOAST });
  }
}
