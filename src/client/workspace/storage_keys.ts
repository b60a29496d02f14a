// Keys of the records a signed-in workspace keeps in the secure store. Every reader and writer
// builds them here, so a basket is always read back from where it was saved.

/** The workspace record (partner context and device session) of one user. */
export const workspaceKey = (userId: string): string => `workspace_${userId}`;

/** The sale state (baskets, settings) of one user at one partner. */
export const saleStateKey = (partnerId: string, userId: string): string => `partner_${partnerId}_${userId}`;
