// The point-of-sale screen's dialogs: kind -> component. Props and results are typed by each kind's
// entry in `DialogTypes` (the line editor's is in basket_editing.ts).
import type { DialogComponents } from '../platform/dialog_host';
import { LINE_EDITOR_DIALOG } from './basket_editing';
import { LineEditorDialog } from './line_editor_dialog';

export const POS_DIALOGS: DialogComponents<typeof LINE_EDITOR_DIALOG> = {
  [LINE_EDITOR_DIALOG]: LineEditorDialog,
};
