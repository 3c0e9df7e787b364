/** The wire shapes of the methods that carry a photo: the profile photo change and the feedback. */
import type { ProfileRecord } from './accounts';
import type { MethodSuccessStatus, ReplyEnvelope } from './backend';

/** "updateUserV1": multipart fields in this order, then the photo as the file part "Image". */
export interface UpdateUserFields {
  /** The profile's "User_Id": the rider's session token. */
  UserId: string;
  /** The app's stored copies; the service does not change them. */
  Name: string;
  Email: string;
}

export interface UpdateUserReply extends ReplyEnvelope<MethodSuccessStatus> {
  arrayRes: { result: ProfileRecord[] };
}

/** "feedbackGatheringV1": multipart fields in this order, and optionally the photo as the file part "Image". */
export interface FeedbackFields {
  Email: string;
  Name: string;
  /** The profile's "User_Id": the rider's session token. */
  Createdby: string;
  Category: string;
  /** One of the category's sub-categories, or the free text under "OTHERS". */
  Subcategory: string;
  /** The station code the rider typed; may be empty. */
  Stationname: string;
  Remark: string;
  /** Sent as an empty text field when there is no photo; its value is not read. */
  Image?: string;
}

export type FeedbackReply = ReplyEnvelope<MethodSuccessStatus>;
