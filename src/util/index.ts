export { AppURLS } from './appUrls';
export { describeError } from './describeError';
export { roundedDistance } from './distance';
export { operatorApp, operatorLaunch, launchExternalApp, type ExternalApp } from './operatorApps';
export { OPERATORS, OPERATOR_ORDER, type Operator, type OperatorName } from '../../contract';
export { Validator } from './validator';
export type { Optional, FieldValue } from './validator';
export { profileList, firstProfile, profileText, type ProfileRecord } from './profile';
export {
  jsonMethodRequest,
  multipartMethodRequest,
  member,
  sameValue,
  messageLines,
  isConnected,
  mayConnect,
  readReply,
  sendForReply,
  sendForJson,
  answeredValue,
  plainMessage,
} from './requests';
export type { Parsed, Guard, BackendReply, JsonReply } from './requests';
