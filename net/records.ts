// The server's records and their readers, in one place for screens, tests and the server: the readers
// the first screen uses (`records-base.ts`, imported directly by the home's reads) and the rest.
export * from './records-base';
export * from './records-more';
