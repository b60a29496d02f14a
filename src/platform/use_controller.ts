import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Re-renders the calling component after every change the controller announces. */
export function useController(controller: Controller): void {
  useSyncExternalStore(controller.subscribe, controller.revision, controller.revision);
}
