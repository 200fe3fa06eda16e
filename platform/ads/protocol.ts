/** The one message the ad service posts to its worker: a request to send and forget. */
export interface AdMessage {
  url: string;
  method: "GET" | "POST";
  body?: string;
}
