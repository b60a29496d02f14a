import { Button, Snackbar } from '@mui/material';
import { type ComponentType, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import type { DialogKind, DialogProps, DialogPropsOf, DialogResultOf, MessageAction, Ui } from './ui';

// biome-ignore lint/suspicious/noExplicitAny: each dialog kind has its own props and result types
type AnyDialog = ComponentType<DialogProps<any, any>>;

const registry = new Map<string, AnyDialog>();

const MESSAGE_MS = 4000;
/** A message with an action (an undo) stays long enough to reach its button. */
export const MESSAGE_WITH_ACTION_MS = 6000;

/** The component that renders each dialog kind of a screen. */
export type DialogComponents<K extends DialogKind> = {
  [Kind in K]: ComponentType<DialogProps<DialogPropsOf<Kind>, DialogResultOf<Kind>>>;
};

/** Registers the components of a screen's dialogs; the screen's view calls it with its map. */
export function registerDialogs<K extends DialogKind>(components: DialogComponents<K>): void {
  for (const kind of Object.keys(components) as K[]) registry.set(kind, components[kind] as AnyDialog);
}

interface OpenDialog {
  id: number;
  kind: string;
  props: Record<string, unknown>;
  resolve: (result: unknown) => void;
}

export interface DialogHostProps {
  children: (ui: Ui) => ReactNode;
  /** How far above the bottom edge messages sit (a CSS length), clear of a bottom navigation. */
  messageBottom?: string;
}

export interface QueuedMessage {
  id: number;
  text: string;
  action?: MessageAction;
}

/** The queue of transient messages after `text` is added: a repeat never waits in line again. */
export function withMessage(
  shown: readonly QueuedMessage[],
  id: number,
  text: string,
  action?: MessageAction,
): QueuedMessage[] {
  // The same text as the one on screen replaces it (and starts its time again).
  if (shown[0]?.text === text) return [{ id, text, action }, ...shown.slice(1)];
  // A repeat waiting in line keeps its place and takes the latest action (an undo of the latest).
  if (shown.some((message) => message.text === text))
    return shown.map((message) => (message.text === text ? { ...message, action } : message));
  return [...shown, { id, text, action }];
}

/**
 * Hosts dialogs and transient messages for everything rendered inside it and hands the `Ui` port
 * to its child through a render function.
 */
export function DialogHost({ children, messageBottom }: DialogHostProps) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [messages, setMessages] = useState<QueuedMessage[]>([]);
  const openCount = useRef(0);
  const nextId = useRef(1);

  const ui = useMemo<Ui>(
    () => ({
      dialog<K extends DialogKind>(kind: K, props: DialogPropsOf<K>) {
        if (!registry.has(kind)) return Promise.reject(new Error(`unknown_dialog:${kind}`));
        return new Promise<DialogResultOf<K> | undefined>((resolve) => {
          const id = nextId.current++;
          openCount.current++;
          const entry = {
            id,
            kind,
            props: props as Record<string, unknown>,
            resolve: resolve as (r: unknown) => void,
          };
          setDialogs((open) => [...open, entry]);
        });
      },
      message(text: string, action?: MessageAction) {
        const id = nextId.current++;
        setMessages((shown) => withMessage(shown, id, text, action));
      },
      isTopmost() {
        return openCount.current === 0;
      },
    }),
    [],
  );

  const closed = useRef(new Set<number>());
  const close = useCallback((dialog: OpenDialog, result: unknown) => {
    // The count and the promise are settled here, outside the state updater, which React may run twice.
    if (closed.current.has(dialog.id)) return;
    closed.current.add(dialog.id);
    openCount.current--;
    dialog.resolve(result);
    setDialogs((open) => open.filter((d) => d.id !== dialog.id));
  }, []);

  const current = messages[0];
  const dismissCurrent = () => setMessages((shown) => shown.slice(1));
  return (
    <>
      {children(ui)}
      {dialogs.map((dialog) => {
        const Component = registry.get(dialog.kind);
        return Component ? (
          <Component key={dialog.id} props={dialog.props} close={(result) => close(dialog, result)} />
        ) : null;
      })}
      <Snackbar
        key={current?.id}
        open={current !== undefined}
        message={current?.text}
        autoHideDuration={current?.action ? MESSAGE_WITH_ACTION_MS : MESSAGE_MS}
        action={
          current?.action ? (
            <Button
              color="inherit"
              onClick={() => {
                current.action?.run();
                dismissCurrent();
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
        sx={(theme) =>
          messageBottom
            ? { bottom: messageBottom, [theme.breakpoints.up('sm')]: { bottom: messageBottom } }
            : {}
        }
        onClose={(_, reason) => {
          if (reason === 'clickaway') return;
          dismissCurrent();
        }}
      />
    </>
  );
}
