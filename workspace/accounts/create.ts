/** The point creation form (being built). */

/** Prepares the creation form once at start-up: all weekdays, default team, one empty role row. */
export function prepareCreateForm(): void {}
