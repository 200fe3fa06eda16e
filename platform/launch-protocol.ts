/** What the service worker and the page say about pictures shared to the app. Types only. */

/** The path (under the app's scope) that the share sheet posts pictures to. */
export const SHARE_ACTION = "share";
/** The form field that carries the pictures (one or several). */
export const SHARE_FIELD = "image";
/** The query parameter of the page a share opens: the share's key. */
export const SHARE_PARAM = "share";

/** The page asks for the pictures of the share that opened it. */
export interface SharedPictureRequest {
  kind: "shared-picture?";
  /** The share's key, from the page's address ("" for an address that names none). */
  key: string;
}

/** The service worker hands them over, once: none when there are none (any more). */
export interface SharedPictureReply {
  kind: "shared-picture";
  key: string;
  files: File[];
}
