// The local data layer: record layouts, parsers, tables and their device files.
export * from './encoding';
export * from './records';
export * from './plain';
export * from './parsers';
export * from './writers';
export * from './tables';
export * from './device-files';
