/**
 * Phones leave a transparent, untouchable part of a picker (the year list
 * while the calendar shows) out of reach themselves; only the browser build
 * has something to do (see the web twin).
 */
export function usePickerHiddenParts(_open: boolean): void {}
