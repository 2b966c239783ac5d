// Folders whose modules are found by name at start-up (routes, backend functions, providers,
// migrations) hold TypeScript in the sources and JavaScript in the built platform (npm start).
// A module's name is its file name without the extension, the same either way: migrations are
// recorded under it.
const MODULE = /\.(ts|js)$/;
const NOT_A_MODULE = /\.(test|d)\.(ts|js)$/;

/** The module files of a folder's listing, sorted by name. */
export function moduleFiles(listing: string[]): string[] {
  return listing.filter((f) => MODULE.test(f) && !NOT_A_MODULE.test(f)).sort();
}

export const moduleName = (file: string): string => file.replace(MODULE, '');
