export * from './contracts';
export * from './registry';
export * from './events';
