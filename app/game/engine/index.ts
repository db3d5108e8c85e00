export * from './clock';
export * from './deps';
export * from './context';
export * from './discovery';
