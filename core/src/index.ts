export * from './dates';
export * from './lesson';
export * from './lists';
export * from './records';
export * from './rules';
export * from './validate';
