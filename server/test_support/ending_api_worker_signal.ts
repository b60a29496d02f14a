/** The request body on which `ending_api_worker.ts` ends its thread. */
export const endRequestBody = 'end this worker now';
