import type { ContextReply } from '../../contract/operator_actions';
import type { RequestLimits } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import type { Parsed } from '../api/reply_parsers';

/** The partner context fetched again, and the device session it allowed to open. */
export interface Reconnected {
  context: Parsed<ContextReply>;
  deviceSession: JsonRecord | null;
  /** False when the context is as before. */
  changed: boolean;
}

/**
 * Fetches the partner context again and, without a device session, opens one once the device is
 * registered.
 */
export type Reconnect = (deviceSession: JsonRecord | null, limits?: RequestLimits) => Promise<Reconnected>;
