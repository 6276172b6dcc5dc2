// The user page's "版本号": the running version, whether the service offers a newer installation
// package, and the update on a tap.
import { ref } from 'vue';
import { showToast } from '../../platform/ui';
import { getAppInfo } from '../../platform/update';
import { isRecord } from '../../service/replies';
import { askForUpdate, update } from '../../updates/updater';

export function useAppVersion() {
  const version = ref('');
  const version_bool = ref(false);

  /** Only a newer installation package counts here; a failed check leaves "最新版本". */
  async function checkVersion(): Promise<void> {
    const info = getAppInfo();
    version.value = info.version;
    const reply = await askForUpdate(info);
    version_bool.value =
      reply.ok && reply.status === 200 && isRecord(reply.data) && reply.data.status === 'apk';
  }

  function tapUpdate(): void {
    if (version_bool.value) void update();
    else showToast({ title: '当前为最新版本！' });
  }

  return { version, version_bool, checkVersion, tapUpdate };
}
