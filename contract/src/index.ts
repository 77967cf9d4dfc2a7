export * from './envelope.ts';
export * from './num.ts';
export * from './endpoints/index.ts';
