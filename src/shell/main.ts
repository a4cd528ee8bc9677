// Entry module of the page.
export {};
