/** The answer to a request: its status, and its body read as JSON (undefined when it is not JSON). */
export type HttpAnswer = { status: number; json: unknown };

/** Web requests as the app needs them: one JSON POST (the chat notification request). */
export interface Http {
  /**
   * Posts the JSON text of `body`. Requests to the app's own functions host carry the signed-in
   * account's token. Fails only when no answer arrives.
   */
  postJson(url: string, body: unknown): Promise<HttpAnswer>;
}
