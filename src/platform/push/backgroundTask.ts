import type { BackgroundMessageHandler, PushData, PushMessage } from './types';

/** The name the headless task is defined and registered under. */
export const BACKGROUND_NOTIFICATION_TASK = 'velmora-background-notification';

/** What the task manager hands a task: the payload, or the error that stopped it. */
export interface TaskBody {
  data: unknown;
  error: { message: string } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The data message in a payload of the notification library's task, or null for a
 * payload that is not one (a tap on a notification also runs the task on Android,
 * and the open-listener handles those). FCM's data fields arrive as texts beside
 * `dataString`, the library's copy of the `body` field for JSON payloads.
 */
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload) || 'actionIdentifier' in payload) return null;
  // A message with a notification of its own was shown by the system already.
  if (isRecord(payload.notification)) return null;
  const raw = payload.data;
  if (!isRecord(raw)) return null;
  const data: PushData = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key !== 'dataString' && typeof value === 'string') data[key] = value;
  }
  const messageId = typeof payload.messageId === 'string' ? payload.messageId : undefined;
  return messageId === undefined ? { data } : { messageId, data };
}

/**
 * The task's body: every payload that is a data message goes to the handler, unless the
 * app is in front, where the reader is reading already. It never fails.
 */
export function backgroundTask(handler: () => BackgroundMessageHandler | undefined, inFront: () => boolean) {
  return async ({ data, error }: TaskBody): Promise<void> => {
    if (inFront()) return;
    if (error) {
      console.error('Bg notification error2: ', error.message);
      return;
    }
    const message = messageFromTaskPayload(data);
    const handle = handler();
    if (!message || !handle) return;
    try {
      await handle(message);
    } catch (e) {
      console.error('Bg notification error2: ', e);
    }
  };
}
