// The service worker's part in reminders: it keeps what the app hands it (reminderState.ts) in the
// cache storage, and shows each reminder as a notification when it falls due: at the app's ticks while
// it is open or in the background, and at a periodic sync where the browser grants one. No push
// service is involved.
import type { ReminderMessage } from '../contracts';
import {
  applyReminderMessage,
  NO_REMINDERS,
  REMINDER_SYNC,
  reminderText,
  remindersDue,
  type ReminderState,
} from './reminderState';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  focus(): Promise<unknown>;
}
interface ReminderScope {
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window' }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(
    type: 'periodicsync' | 'notificationclick',
    listener: (event: ExtendableEvent) => void,
  ): void;
}

const CACHE = 'lessora-reminders';

export function installReminders(scope: ReminderScope): void {
  const key = new URL('reminders.json', scope.registration.scope).href;
  // One change at a time: two messages at once must not both start from the same state.
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<ReminderState> {
    const kept = await (await caches.open(CACHE)).match(key);
    return kept ? ((await kept.json()) as ReminderState) : NO_REMINDERS(Date.now());
  }
  async function save(state: ReminderState): Promise<void> {
    await (await caches.open(CACHE)).put(key, new Response(JSON.stringify(state)));
  }

  function update(message: ReminderMessage | null): Promise<unknown> {
    queue = queue
      .then(async () => {
        const now = Date.now();
        const changed = message ? applyReminderMessage(await load(), message, now) : await load();
        const { due, state } = remindersDue(changed, now);
        await save(state);
        for (const lesson of due) {
          const text = reminderText(lesson, state.minutes);
          await scope.registration.showNotification(text.title, {
            body: text.body,
            tag: `lesson-${lesson.id}-${lesson.start_at}`,
          });
        }
      })
      .catch((error: unknown) => console.debug('[lessora] reminders:', error));
    return queue;
  }

  scope.addEventListener('message', (event) => {
    const data = event.data as { kind?: unknown } | null;
    if (data?.kind === 'lessons' || data?.kind === 'lead') event.waitUntil(update(data as ReminderMessage));
    else if (data?.kind === REMINDER_SYNC) event.waitUntil(update(null));
  });
  scope.addEventListener('periodicsync', (event) => {
    if ((event as ExtendableEvent & { tag?: string }).tag === REMINDER_SYNC) event.waitUntil(update(null));
  });
  scope.addEventListener('notificationclick', (event) => {
    (event as NotificationEvent).notification.close();
    event.waitUntil(
      scope.clients
        .matchAll({ type: 'window' })
        .then((open) =>
          open.length > 0 ? open[0].focus() : scope.clients.openWindow(scope.registration.scope),
        ),
    );
  });
}
