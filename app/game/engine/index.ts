export * from './clock';
export * from './deps';
export * from './context';
export * from './discovery';
export * from './questionRules';
export * from './questionScreens';
export * from './questionCountdown';
export * from './questionEngine';
