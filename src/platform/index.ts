export * from './platform_env';
export * from './method_channel';
export * from './network';
export * from './app';
export * from './device';
export * from './preferences';
export * from './filesystem';
