import { fileURLToPath } from 'node:url';

/** The repository root (the folder above server/), whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** server/pages: the HTML fragments the server supplies to the app. */
export const pagesDir = fileURLToPath(new URL('../pages/', import.meta.url));

/** server/lists/common-passwords.txt: passwords the desk refuses, one a line. */
export const commonPasswordsFile = fileURLToPath(new URL('../lists/common-passwords.txt', import.meta.url));
