/** The first-password dialog (being built). */

/** Enter in either field of the first-password dialog saves it. */
export function initFirstPassword(): void {}
