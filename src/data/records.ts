// The record layouts live with the protocol; the app's modules reach them through the data layer.
export * from '../protocol/layouts';
