export * from './answers';
export * from './client';
export * from './endpoints';
export * from './rules';
export * from './actionKeys';
