/** Commits inside the home screen's tree, counted by the fixes benchmark. */
export const homeRenders = { count: 0 };
