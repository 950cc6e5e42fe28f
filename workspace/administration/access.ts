/**
 * Personal access for employees. The access list and the credentials dialog come with point
 * administration; until then there is nothing to load or to empty.
 */

/** Starts loading the access list of the open point. */
export function renderMemberAccess(): void {}

/** Closes and empties the credentials dialog. */
export function clearMemberCredentials(): void {}
