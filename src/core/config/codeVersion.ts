// Kept in a module of its own so that a release build can replace the text.
export const CODE_VERSION = '1.2.0-a';
