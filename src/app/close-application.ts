/**
 * The platform's close-application call as a browser has it: a page cannot close its window, so
 * the home's second back press within 2 s leaves the page stack where it is, at its root.
 */
export const closeApplicationInBrowser = (): void => undefined;
