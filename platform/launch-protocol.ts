/** What the service worker and the page say about a picture shared to the app. Types only. */

/** The path (under the app's scope) that the share sheet posts a picture to. */
export const SHARE_ACTION = "share";
/** The form field that carries the picture. */
export const SHARE_FIELD = "image";

/** The page asks for the picture that launched it. */
export interface SharedPictureRequest {
  kind: "shared-picture?";
}

/** The service worker hands it over, once: the file, or null when there is none (any more). */
export interface SharedPictureReply {
  kind: "shared-picture";
  file: File | null;
}
