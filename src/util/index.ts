export { AppURLS } from './appUrls';
export { Validator } from './validator';
export type { Optional, FieldValue } from './validator';
export { readReply, sendForReply, profileList, plainMessage } from './replies';
export type { BackendReply, ProfileRecordData } from './replies';
export {
  jsonMethodRequest,
  multipartMethodRequest,
  parseJson,
  member,
  sameValue,
  messageLines,
  isConnected,
} from './requests';
export type { Parsed, Guard } from './requests';
