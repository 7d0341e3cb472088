// The alerts the web variant draws itself: the browser's own dialogs have no title and only
// OK/Cancel, so each alert waits here, in order, until one of its buttons or Escape answers it.
import type { AlertAction, ShowAlertOptions } from './showAlertTypes';

export type QueuedAlert = {
  id: number;
  title: string;
  body?: string;
  actions: AlertAction[];
  onConfirm?: () => void;
};

const DEFAULT_ACTIONS: AlertAction[] = [{ text: 'OK' }];

export function createAlertQueue() {
  let queue: QueuedAlert[] = [];
  let serial = 0;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const take = (id: number) => {
    const found = queue.find((alert) => alert.id === id);
    if (!found) return undefined;
    queue = queue.filter((alert) => alert !== found);
    notify();
    return found;
  };

  return {
    push({ title, body, actions, onConfirm }: ShowAlertOptions) {
      serial += 1;
      const shown = actions && actions.length > 0 ? actions : DEFAULT_ACTIONS;
      queue = [...queue, { id: serial, title, body, actions: shown, onConfirm }];
      notify();
    },
    /** The alert on show, the oldest first. */
    current: (): QueuedAlert | undefined => queue[0],
    /**
     * Answers an alert with one of its buttons, once: a second press of the same alert does
     * nothing. `onConfirm` stands for the last (positive) button where that has no handler of its own.
     */
    press(id: number, index: number) {
      const alert = take(id);
      const action = alert?.actions[index];
      if (!alert || !action) return;
      const last = index === alert.actions.length - 1;
      (action.onPress ?? (last ? alert.onConfirm : undefined))?.();
    },
    /** Closes without a choice, as the browser's Cancel did. */
    dismiss(id: number) {
      take(id);
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertQueue = createAlertQueue();
