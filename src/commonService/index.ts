export { CommonService } from './commonService';
