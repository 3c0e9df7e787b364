export { AppURLS } from './appUrls';
export { describeError } from './describeError';
export { OPERATOR_APPS, operatorApp, launchExternalApp } from './operatorApps';
export { OPERATORS, OPERATOR_ORDER, type Operator, type OperatorName } from './operators';
export { Validator } from './validator';
export type { Optional, FieldValue } from './validator';
export { readReply, sendForReply, plainMessage } from './replies';
export type { BackendReply } from './replies';
export { profileList, firstProfile, profileText, type ProfileRecord } from './profile';
export {
  jsonMethodRequest,
  multipartMethodRequest,
  parseJson,
  member,
  sameValue,
  messageLines,
  isConnected,
  requestOrFailure,
} from './requests';
export type { Parsed, Guard } from './requests';
