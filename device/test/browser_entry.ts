// What the browser test loads into a page: the component and the test fixtures.
import { openSecureDevice } from '../index';
import { calculation, negated, provisionEnvelope, saleInput } from './fixtures';

Object.assign(globalThis, {
  solvena: { openSecureDevice, calculation, negated, provisionEnvelope, saleInput },
});
