import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Re-renders the calling component after every change the controller announces. */
export function useController(controller: Controller): void {
  useSyncExternalStore(controller.subscribe, controller.revision, controller.revision);
}

/**
 * One value of the controller's state: the calling component renders again only when an announced
 * change gives another value (compared with `Object.is`), so `read` must answer a primitive or an
 * object that is kept.
 */
export function useControllerValue<T>(controller: Controller, read: () => T): T {
  return useSyncExternalStore(controller.subscribe, read, read);
}
