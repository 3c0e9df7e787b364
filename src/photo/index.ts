export {
  PhotoPipeline,
  CROP_OPTIONS,
  errorText,
  splitCroppedPath,
  splitResolvedPath,
  type FoundFile,
  type PhotoState,
  type PhotoUpload,
  type UploadOutcome,
} from './pipeline';
export { createFileName, pathForImage } from './names';
export { PhotoScreen } from './photoScreen';
