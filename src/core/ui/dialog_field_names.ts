/**
 * Phones read a field inside a picker by its own text and hint; only the
 * browser build has something to add (see the web twin).
 */
export function useDialogFieldNames(_open: boolean): void {}
