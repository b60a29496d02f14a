import type { ComponentType } from 'react';
import type { ThemeMode } from './theme';

/**
 * What the application root hands to its screen. The language and theme live in the root, are not
 * persisted and start as Croatian with the automatic theme.
 */
export interface AppHost {
  readonly english: boolean;
  setEnglish(english: boolean): void;
  /** Flips the language. */
  onToggleLanguage(): void;
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
  /** The same as `setThemeMode`. */
  onThemeMode(mode: ThemeMode): void;
  /** The workspace's sign-out callback (the shell's sign-out). */
  signOut(): Promise<void>;
  /** False when the browser refused to keep the app's storage for good; undefined when unknown. */
  readonly persistentStorage?: boolean;
}

/** The slice of the workspace the root itself uses. */
export interface AppWorkspace {
  readonly statusText: string;
  onSignOut(): void | Promise<void>;
  /** Called after every change of readiness or status text; returns its removal. */
  subscribe?(listener: () => void): () => void;
}

export interface AppScreenProps<W extends AppWorkspace> {
  workspace: W;
  host: AppHost;
}

export type AppScreen<W extends AppWorkspace> = ComponentType<AppScreenProps<W>>;
