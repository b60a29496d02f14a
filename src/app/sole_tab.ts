import { TabLease } from '../platform/tab_lease';

/** A lease for a page that is the only one. */
export const SOLE_TAB = new TabLease(undefined, undefined);
