/** The geocoder's two requests (multipart forms, fields in this order) and their replies. */

/** To "<geocoderAddress>/arcgis/rest/services/World/GeocodeServer/suggest". */
export interface SuggestRequestFields {
  text: string;
  /** min lon, min lat, max lon, max lat. */
  searchExtent: string;
  f: 'pjson';
}

/** To "<geocoderAddress>/arcgis/rest/services/World/GeocodeServer/findAddressCandidates". */
export interface CandidatesRequestFields {
  Address: string;
  f: 'pjson';
}

export interface Suggestion {
  text: string;
  magicKey: string;
  isCollection: boolean;
}

export interface SuggestReply {
  suggestions: Suggestion[];
}

export interface Candidate {
  address: string;
  /** x longitude, y latitude, decimal degrees. */
  location: { x: number; y: number };
  score: number;
}

export interface CandidatesReply {
  candidates: Candidate[];
}

/** A refused request (a wrong "postman-token" header, a malformed form). */
export interface GeocoderError {
  error: { code: number; message: string; details: string[] };
}
