// The dialogs of the quotes screen: their names, what each is given and what it answers.
import type { CatalogArticle } from '../../contract/operator_actions';
import type { JsonRecord } from '../../platform/json_record';
import type { KpdEntry } from './kpd_search';

/**
 * These names are keys of both `DialogTypes` below and the component map in quotes_dialogs.tsx.
 * They must stay `const` literals to be usable as computed keys of an interface.
 */
export const CONFIRM_DIALOG = 'quotes.confirm';
export const ARCHIVE_DIALOG = 'quotes.archive';
export const KPD_DIALOG = 'quotes.kpd';
export const CATALOG_DIALOG = 'quotes.catalog';
export const BUYER_DIALOG = 'quotes.buyer';

export interface ConfirmProps {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

export interface ArchiveProps {
  rows: JsonRecord[];
  offset: number;
  count: number;
}

/**
 * Paging is an answer too: the dialog closes with it, and whoever opened the dialog has to act on
 * it.
 */
export type ArchiveResult = { kind: 'previous' } | { kind: 'next' } | { kind: 'open'; id: string };

/**
 * Merges into the platform's interface, tying each name to its props and its result. A dialog
 * closed without a choice gives no result, so the pickers check the answer before using it.
 */
declare module '../../platform/ui' {
  interface DialogTypes {
    [CONFIRM_DIALOG]: { props: ConfirmProps; result: boolean };
    [ARCHIVE_DIALOG]: { props: ArchiveProps; result: ArchiveResult };
    [KPD_DIALOG]: { props: { entries: readonly KpdEntry[] }; result: string };
    [CATALOG_DIALOG]: { props: { catalog: CatalogArticle[] }; result: CatalogArticle };
    [BUYER_DIALOG]: { props: { rows: JsonRecord[] }; result: JsonRecord };
  }
}
