export * from './envelope.ts';
export * from './num.ts';
export * from './codes.ts';
export * from './endpoints/index.ts';
