// The kernel's stored values, wire form, error codes and change log, under the name the app has used.
export * from '../../common/values';
export * from '../../common/errors';
export * from '../../common/changeLog';
export { AUDIT_LOG } from '../../common/names';
