export {
  PhotoPipeline,
  CROP_OPTIONS,
  createFileName,
  errorText,
  pathForImage,
  splitCroppedPath,
  splitResolvedPath,
  type FoundFile,
  type PhotoState,
  type PhotoUpload,
  type UploadOutcome,
} from './pipeline';
