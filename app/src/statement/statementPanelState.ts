// The state of "家长查看": the student's open statement address, and what the tutor does with it.
import {
  DEFAULT_STATEMENT_DAYS,
  type StatementDays,
  type StatementShareReply,
} from '@lessora/core/statement';
import { formatDateTime } from '@lessora/core/dates';
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { useInFlight } from '../composables/inFlight';
import { sharePicture } from '../platform/files';
import { copyText, shareTo } from '../platform/share';
import { showModal, showToast } from '../platform/ui';
import { drawStatementPicture } from './statementPicture';
import { askStatement, stopSharing } from './statementShare';

/** "2030-04-19 10:00" of a moment in Unix milliseconds. */
export const openUntilText = (ms: number): string => formatDateTime(ms / 1000, 'str').slice(0, 16);

/**
 * `studentId` is a getter, called anew at each request, so a request goes out for the student
 * current at that moment. Call this during a component's setup: it registers an unmount hook.
 */
export function useStatementPanel(studentId: () => number) {
  // Null both before the first answer and when no address is open; `known` tells the two apart.
  // Replies are swapped in whole, since a shallow ref does not notice a change inside one.
  const share = shallowRef<StatementShareReply | null>(null);
  /** Whether the first ask has come back: till then neither form is shown. */
  const known = ref(false);
  const days = ref<StatementDays>(DEFAULT_STATEMENT_DAYS);
  /** The drawn picture's address, while it is shown. */
  const pictureUrl = ref('');

  // An object URL keeps its blob in memory until it is revoked, so every path that replaces or
  // clears the picture goes through here. With no picture it does nothing.
  const dropPicture = () => {
    if (pictureUrl.value) URL.revokeObjectURL(pictureUrl.value);
    pictureUrl.value = '';
  };
  onBeforeUnmount(dropPicture);

  const loading = useInFlight(async () => {
    const open = await askStatement(studentId(), null);
    // Null leaves `share` and `known` as they were, while 'none' is an answer: it clears `share`
    // and still sets `known`.
    if (open === null) return;
    share.value = open === 'none' ? null : open;
    known.value = true;
  });

  const sharing = useInFlight(async () => {
    // Read before the request, because `share` is overwritten before the toast chooses its words.
    const renewing = share.value !== null;
    const made = await askStatement(studentId(), { days: days.value });
    if (made === null || made === 'none') return;
    share.value = made;
    known.value = true;
    // The shown picture was drawn from the previous reply's card.
    dropPicture();
    showToast({ title: renewing ? '已续期' : '链接已生成', icon: 'success' });
  });

  const stopping = useInFlight(async () => {
    const asked = await showModal({ content: '停止分享后，家长将无法再打开此链接。确定停止分享吗？' });
    if (!asked.confirm || !(await stopSharing(studentId()))) return;
    share.value = null;
    dropPicture();
    showToast({ title: '已停止分享', icon: 'success' });
  });

  async function copy(): Promise<void> {
    if (!share.value) return;
    if (await copyText(share.value.url)) showToast({ title: '链接已复制', icon: 'success' });
    else showToast({ title: '复制失败，请长按链接手动复制' });
  }

  function shareLink(): void {
    const open = share.value;
    if (!open) return;
    void shareTo('system', {
      title: `${open.card.studentname} 的课时账单`,
      summary: '点击查看上课记录、交费和剩余课时',
      href: open.url,
      imageUrl: '',
    });
  }

  const drawing = useInFlight(async () => {
    const open = share.value;
    if (!open) return;
    const picture = await drawStatementPicture(open.card);
    if (!picture) {
      showToast({ title: '图片生成失败' });
      return;
    }
    // Only once the new picture exists, so a failed drawing keeps the old one; and before the
    // assignment, which would lose the old address unrevoked.
    dropPicture();
    pictureUrl.value = URL.createObjectURL(picture.blob);
    // The picture is already on the page by now, so it can still be long-pressed if sharing fails.
    const outcome = await sharePicture(`${open.card.studentname} 的课时账单`, picture);
    if (outcome === 'downloaded') showToast({ title: '图片已保存', icon: 'success' });
    else if (outcome === 'failed') showToast({ title: '图片分享失败，可长按图片保存' });
  });

  return { share, known, days, pictureUrl, loading, sharing, stopping, drawing, copy, shareLink };
}
