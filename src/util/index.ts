export { AppURLS } from './appUrls';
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
