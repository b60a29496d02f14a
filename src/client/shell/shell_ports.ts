// What the shell needs of the backend client, the secure store and the fiscal workspace. The real
// classes are wired in by the program entry; tests pass fakes that fit these shapes.

import type { ActionCall, ContextReply } from '../../contract/operator_actions';
import type { RequestLimits } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import type { Parsed } from '../api/reply_parsers';
import type { InstallationIdentity } from '../installation';
import type { Reconnect } from '../workspace/reconnect';

export interface ShellVault {
  installation(): Promise<JsonRecord>;
  read(key: string): Promise<JsonRecord | null | undefined>;
  write(key: string, record: JsonRecord | null): Promise<void>;
  sign(text: string): Promise<string>;
}

export interface ShellApi {
  readonly session: JsonRecord | null | undefined;
  readonly username: string;
  restore(): Promise<void>;
  /** Takes the sign-in as stored now (another tab may have changed it). */
  reload(): Promise<void>;
  login(username: string, password: string): Promise<void>;
  call: ActionCall<[limits?: RequestLimits]>;
  authSessionId(): string;
  logout(limits?: RequestLimits): Promise<void>;
  /** Calls `listener` when the backend has ended the sign-in; returns its removal. */
  onSignInEnded(listener: () => void): () => void;
}

export interface ShellWorkspace {
  readonly statusText: string;
  /** The sign-out callback it was built with. */
  onSignOut(): void | Promise<void>;
  prepare(limits?: RequestLimits): Promise<void>;
  restoreOfflineLease(): Promise<void>;
  disable(): Promise<void>;
  /** Lets its saves finish and stops saving: another tab becomes the point of sale. */
  suspend(): Promise<void>;
  /** Reads the sale state again and saves again: this tab is the point of sale again. */
  resume(): Promise<void>;
}

/** Everything a workspace is built from. */
export interface WorkspaceSeed<Api extends ShellApi> {
  api: Api;
  context: Parsed<ContextReply>;
  installation: InstallationIdentity;
  deviceSession: JsonRecord | null;
  savedState: JsonRecord | null;
  onSignOut: () => Promise<void>;
  reconnect?: Reconnect;
}

export type { Reconnected } from '../workspace/reconnect';

export interface ShellDependencies<Api extends ShellApi, Workspace extends ShellWorkspace> {
  /** The text of the backend configuration asset. */
  loadConfig(): Promise<string>;
  vault: ShellVault;
  createApi(publishableKey: string): Api;
  createWorkspace(seed: WorkspaceSeed<Api>): Workspace;
  /** True for an HTTP time-out or connection failure, the failures that mean "offline". */
  isOffline(error: unknown): boolean;
  /** Called after every successful sign-in (the app asks for persistent storage again). */
  afterSignIn?(): void;
  /**
   * Called as soon as a session is held, restored at start-up or just signed in, before the
   * partners are fetched (the app starts loading the signed-in screen's code).
   */
  sessionHeld?(): void;
  /**
   * Called once, when the operator first types into the sign-in form or signs in without typing
   * (the app loads the signed-in screen's code while the sign-in is still being made).
   */
  signInBegun?(): void;
  /** Resolves once the screen has painted what the last change showed; at once without a screen. */
  afterPaint?(): Promise<void>;
  clock?: () => Date;
}
