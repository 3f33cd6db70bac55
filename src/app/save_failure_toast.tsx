// Says at once, on either interface, that a note could not be saved, and why. The note contents
// service keeps what was not saved and tries again; this only tells the user.
import { type ReactNode, useEffect } from 'react';
import { useToast } from '../commons/widget/toast';
import type { SaveFailure } from '../service/edit/doc_edit_service';
import type { ServiceManager } from '../service/service_manager';

/** How long the message stays: longer than a confirmation, as it asks the user to act. */
export const SAVE_FAILURE_TOAST_MS = 6_000;

/** The message for a failed save, in the interface's words, with its reason. */
export function saveFailureMessage(failure: SaveFailure): string {
  const reason =
    failure.reason === 'storageFull'
      ? '存储空间已满'
      : failure.reason === 'writeRefused'
        ? '存储拒绝写入'
        : failure.detail || '未知错误';
  const kept = failure.retryInMs === null ? '' : '未保存的内容已暂存在本机，稍后自动重试。';
  return `笔记保存失败：${reason}。${kept}`;
}

/** Shows a toast for every failed note save of the registry, in the nearest toast host. */
export function SaveFailureToasts(props: { serviceManager: ServiceManager; started: boolean }): ReactNode {
  const toast = useToast();
  const { serviceManager, started } = props;
  useEffect(() => {
    // The note contents service exists once the registry has constructed its services.
    if (!started) return;
    return serviceManager.editService.onSaveFailure((failure) =>
      toast(saveFailureMessage(failure), SAVE_FAILURE_TOAST_MS),
    );
  }, [serviceManager, started, toast]);
  return null;
}
