/** The in-memory platform for unit tests; see platform.ts for how to script it. */
export * from './answers';
export * from './storage';
export * from './navigator';
export * from './streams';
export * from './shell';
export * from './offline';
export * from './platform';
