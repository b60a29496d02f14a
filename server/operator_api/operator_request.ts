import { authenticate } from '../auth/sign_in';
import { type BackendSlot, servedBackend } from '../http/backend_slot';
import { ApiError, errorBody } from '../request/api_error';
import { parseJsonBody } from '../request/json_body';
import { isStoreUnavailable, storeFailureText } from '../store/store_unavailable';
import { runAction } from './dispatch';

/** One operator API request as the HTTP layer hands it over: the bearer header and the body text. */
export interface OperatorRequest {
  authorization: string | undefined;
  body: string | undefined;
}

/** The answer, already serialized. */
export interface OperatorReply {
  status: number;
  body: string;
}

/** Runs one operator API request to its reply; only a fault of the backend itself is a 500. */
export async function handleOperatorRequest(
  slot: BackendSlot,
  request: OperatorRequest,
): Promise<OperatorReply> {
  try {
    const backend = servedBackend(slot);
    const body = parseJsonBody(request.body);
    const caller = await authenticate(backend, request.authorization);
    const reply = await runAction(backend, caller, body);
    return { status: 200, body: JSON.stringify(reply) };
  } catch (error) {
    if (error instanceof ApiError)
      return { status: error.status, body: JSON.stringify(errorBody(error.code, error.field)) };
    if (isStoreUnavailable(error)) {
      console.error(`POST /functions/v1/operator-api: store unavailable (${storeFailureText(error)})`);
      return { status: 503, body: JSON.stringify(errorBody('store_unavailable')) };
    }
    const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`POST /functions/v1/operator-api failed: ${reason}`);
    return { status: 500, body: JSON.stringify(errorBody('internal_error')) };
  }
}
