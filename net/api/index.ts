// The whole endpoint catalogue in one namespace, for the tests that walk every endpoint. The app imports the
// module of the server resource it calls instead, so that a screen's chunk holds only its own calls (a
// house rule keeps it so).
export * from './brand';
export * from './club';
export * from './content';
export * from './donation';
export * from './mall';
export * from './member';
export * from './orders';
export * from './shop';
export * from './user';
