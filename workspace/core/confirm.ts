/** The app's own confirmation dialog (being built). */

/** Closes the confirmation dialog with the given answer. */
export function settleConfirmation(_answer: boolean): void {}

/** Escape declines an open confirmation. */
export function initConfirm(): void {}
