// The version of the wire: the app sends it as `v` with every request, and the back end serves
// only the version it is set to, answering any other with the version error. An older app then
// shows the update dialog instead of having its fields read by a newer layout.
//
// Raise it with every change that an older app would misread: a layout's keys, an operation's
// code or parameter count, the flag table. version.test.ts keeps the wire's fingerprint recorded
// here and fails when the wire changes under the same version.

/** The text the app sends as `v`, and the back end's default APP_VERSION. */
export const PROTOCOL_VERSION = '3.1';

/** The wire's fingerprint at PROTOCOL_VERSION; change it only together with the version. */
export const PROTOCOL_FINGERPRINT = '7294c917bfe3a598';
