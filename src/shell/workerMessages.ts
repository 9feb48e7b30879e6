// Messages between the pages and the service worker.
export const TAKE_UPDATE = 'take-update';
export const BUILD_CHECK = 'build-check';
export const WHICH_BUILD = 'which-build';
export const THIS_BUILD = 'this-build';
