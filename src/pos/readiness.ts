// Whether receipts can be issued now, as the chip beside the issue button says it: ready with the
// lease's end, offline, connecting, or not ready with the workspace's own status text.
import { T, type TextPair } from './texts';
import type { PosWorkspace } from './workspace_port';

export type ReadinessKind = 'ready' | 'offline' | 'connecting' | 'notReady';

export interface Readiness {
  kind: ReadinessKind;
  /** The chip's text in the active language (the status text stays as the workspace wrote it). */
  label: string;
}

type ReadinessSource = Pick<PosWorkspace, 'ready' | 'statusText' | 'leaseEnd' | 'offline' | 'preparing'>;

/** The lease end's date and time in Zagreb, per language; made once, as a formatter costs a few ms. */
const leaseEndFormats = {
  hr: leaseEndFormat('hr-HR'),
  en: leaseEndFormat('en-GB'),
};

function leaseEndFormat(locale: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Europe/Zagreb',
  });
}

/** A lease end as the device gives it (ISO 8601), shown as a local date and time; other text as is. */
export function leaseEndLabel(leaseEnd: string, english: boolean): string {
  const time = Date.parse(leaseEnd);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(leaseEnd) || Number.isNaN(time)) return leaseEnd;
  return (english ? leaseEndFormats.en : leaseEndFormats.hr).format(time);
}

/**
 * The readiness of `workspace`; `online` is the browser's own view of the network. An offline
 * workspace (or browser) that still holds a lease says both.
 */
export function readinessOf(workspace: ReadinessSource, online: boolean, english: boolean): Readiness {
  const text = (pair: TextPair) => (english ? pair[1] : pair[0]);
  const leaseEnd = workspace.leaseEnd ? leaseEndLabel(workspace.leaseEnd, english) : undefined;
  if (workspace.preparing) return { kind: 'connecting', label: text(T.connecting) };
  if (workspace.offline || !online) {
    return {
      kind: 'offline',
      label: workspace.ready && leaseEnd ? `${text(T.offlineUntil)} ${leaseEnd}` : text(T.offline),
    };
  }
  if (workspace.ready) {
    return { kind: 'ready', label: leaseEnd ? `${text(T.readyUntil)} ${leaseEnd}` : text(T.ready) };
  }
  return { kind: 'notReady', label: workspace.statusText };
}
