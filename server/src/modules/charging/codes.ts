export { GATEWAY_ERROR_PACKAGE, ScanCode, StopCode } from '@kelvanto/protocol';
