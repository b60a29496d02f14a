import { parse } from 'secure-json-parse';
import { ApiError, invalidInput } from './api_error';
import { nestsDeeperThan } from './json_depth';

const parseOptions = { protoAction: 'error', constructorAction: 'error' } as const;

/**
 * Reads a request body kept as text, with the rules the HTTP layer applies to every other JSON body:
 * empty or malformed text, and "__proto__" or "constructor.prototype" keys, are `invalid_json`; arrays
 * and objects nested deeper than `maxJsonDepth` are `invalid_input`.
 */
export function parseJsonBody(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  if (text.length === 0) throw new ApiError(400, 'invalid_json');
  if (nestsDeeperThan(text)) throw invalidInput();
  try {
    return parse(text, undefined, parseOptions);
  } catch {
    throw new ApiError(400, 'invalid_json');
  }
}
