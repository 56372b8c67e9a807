// What the app posts to the request server, checked member by member, and the chat
// messages an upstream model gets for it. Pure.
import { isLessThanThousandWords } from '../src/ideas/screening';

export interface ChatMessage {
  role: string;
  content: string;
}

/** What the app posts. */
export interface ServerRequest {
  question: string;
  language: string;
  history: string[];
  newVersion: number;
  isFeeds: number;
  /** the app's request id, written back with the answer; older apps send none */
  id?: string;
}

/** The body checked member by member; null when it is not what the app sends. */
export function parseServerRequest(body: unknown): ServerRequest | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.question !== 'string' || b.question.length === 0 || !isLessThanThousandWords(b.question)) return null;
  if (typeof b.language !== 'string' || b.language.length > 200) return null;
  if (!Array.isArray(b.history) || b.history.length > 40 || !b.history.every((h) => typeof h === 'string')) {
    return null;
  }
  if (typeof b.newVersion !== 'number') return null;
  if (b.isFeeds !== 0 && b.isFeeds !== 1) return null;
  if (b.id !== undefined && (typeof b.id !== 'string' || b.id.length === 0 || b.id.length > 100)) return null;
  return {
    ...(b.id === undefined ? {} : { id: b.id }),
    question: b.question,
    language: b.language,
    history: b.history as string[],
    newVersion: b.newVersion,
    isFeeds: b.isFeeds,
  };
}

/** Chat messages for a model: what the app knows about the user, the recent exchanges, the question. */
export function chatMessages(req: ServerRequest): ChatMessage[] {
  const messages: ChatMessage[] = [
    {
      role: 'system',
      content: `You invent ideas. Answer with a short numbered list of concrete ideas. The user's interface language is ${req.language}; answer in the language of the question.`,
    },
  ];
  // The history comes newest first, as question/answer pairs; a model reads it oldest first.
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.history.length; i += 2) pairs.push([req.history[i]!, req.history[i + 1]!]);
  for (const [q, a] of pairs.reverse()) {
    messages.push({ role: 'user', content: q });
    messages.push({ role: 'assistant', content: a === 'image' ? '(a picture was drawn)' : a });
  }
  messages.push({ role: 'user', content: req.question });
  return messages;
}
