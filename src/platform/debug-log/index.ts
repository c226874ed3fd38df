export { debugLog, type DebugLog } from './debug-log';
