// The request server's parts and hosts speak these: the services a host hands in, and
// one request and its response as every host sees them.
import type { ChatMessage } from './request_message';

/** What the request server answers with; `signal` ends a call that takes too long or was stopped. */
export interface Answerer {
  /**
   * A text answer to a question (chat messages for an upstream model). An answerer
   * that streams calls `onText` with the text so far each time it grows.
   */
  text(messages: ChatMessage[], signal?: AbortSignal, onText?: (soFar: string) => void): Promise<string>;
  /** the address of a picture drawn for the prompt */
  picture(prompt: string, signal?: AbortSignal): Promise<string>;
}

/** Keeps a generated picture where the app can fetch it and returns that address. */
export interface PictureStore {
  keep(source: string, uid: string, signal: AbortSignal): Promise<string>;
}

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

/** ID token to caller; null (or a rejection) for a missing, forged or expired token. */
export type TokenVerifier = (token: string) => Promise<VerifiedCaller | null>;

export interface HandlerRequest {
  method: string;
  /** the path below the host's mount point: "/<uid>" or "/request/<uid>" */
  path: string;
  /** lower-case names */
  headers: Record<string, string | undefined>;
  /** the parsed JSON body; rejects with a BodyError for a body that is not JSON or too large */
  body(): Promise<unknown>;
  /** lets a host drain a body it will not read */
  discard?(): void;
}

export interface HandlerResponse {
  status: number;
  headers: Record<string, string>;
  /** JSON; null for no body */
  body: unknown;
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type RequestHandler = (req: HandlerRequest) => Promise<HandlerResponse>;

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

export function jsonReply(status: number, body: unknown, headers: Record<string, string>): HandlerResponse {
  return { status, headers: { ...JSON_HEADERS, ...headers }, body };
}

export function errorReply(status: number, message: string, headers: Record<string, string>): HandlerResponse {
  return jsonReply(status, { error: { message } }, headers);
}

export function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}
