// JSON as it crosses the wire between the app and the backend.

/** A decoded JSON object whose keys the receiver reads itself. */
export type JsonObject = Record<string, unknown>;
