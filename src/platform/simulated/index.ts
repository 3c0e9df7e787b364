export { createSimulatedPlatform } from './simulatedPlatform';
export type {
  Sim,
  SimOptions,
  SimAlert,
  SimToast,
  SimLoading,
  SimModal,
  SimMessageBox,
  SimActionSheet,
  NavStep,
  RecordedRequest,
} from './simulatedPlatform';
export type { SimReply, Matcher, Responder } from './http';
export { SimMap, type SimMarker } from './maps';
export {
  SimWebMap,
  SimWebMarker,
  SimPolyline,
  SimDirectionsRenderer,
  okRoute,
  type SimView,
  type DirectionsResponder,
} from './webMap';
export { VirtualClock } from './clock';
export { SimColourScheme } from './colourScheme';
export { SimPhotos, SIM_DATA_DIRECTORY, type SimPicture } from './photo';
