export type * from './common';
export type * from './user';
export type * from './auth';
export type * from './app';
export type * from './family';
export type * from './health';
export type * from './account';
export type * from './ai';
