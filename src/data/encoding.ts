// The record encoding lives with the protocol; the app's modules reach it through the data layer.
export * from '../protocol/encoding';
