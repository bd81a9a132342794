import { createContext } from 'react';

/**
 * The name a screen reader announces for a modal window opened beneath this
 * provider by a component that takes no name of its own (the date and time
 * pickers). The browser build puts it on the window's dialog element.
 */
export const DialogNameContext = createContext<string | undefined>(undefined);
