// The app knows the component's failures by the list in its contract; the component keeps its own
// copy because it imports nothing outside device/. The two lists stay the same.
import { describe, expect, it } from 'vitest';
import { DEVICE_ERROR_CODES as CONTRACT_CODES } from '../src/contract/device_error_codes';
import { DEVICE_ERROR_CODES } from './errors';

describe('device error codes', () => {
  it('are the codes the app contract lists, in the same order', () => {
    expect([...DEVICE_ERROR_CODES]).toEqual([...CONTRACT_CODES]);
  });
});
