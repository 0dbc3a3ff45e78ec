import { useEffect } from 'react';
import { addPushListener, type PushMessage } from '../platform/push';
import { endSession } from './session';

export const OFFLINE_NOTICE_TITLE = '下线通知';

/** The offline notice signs the user out at once, whatever screen is on top; other messages are ignored. */
export function handleAliyunPushMessage(message: PushMessage): void {
  if (message.title !== OFFLINE_NOTICE_TITLE) return;
  endSession('success', message.body ?? '');
}

/** Subscribes the offline-notice handler while the calling tab screen is mounted. */
export function useOfflineNotice(): void {
  useEffect(() => {
    try {
      return addPushListener(handleAliyunPushMessage);
    } catch (error) {
      console.log(`${error instanceof Error ? error.message : String(error)}阿里云失败`);
      return undefined;
    }
  }, []);
}
