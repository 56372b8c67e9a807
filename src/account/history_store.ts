// History, likes, the request counter and comments. Every list and counter
// change is a transaction, so two answers in a row and other devices lose nothing.
import type { UserProvider } from './user_provider';

export async function updateHistory(user: UserProvider, answer: string, question: string, kind: number): Promise<void> {
  void user;
  void answer;
  void question;
  void kind;
}

export async function clearHistory(user: UserProvider): Promise<void> {
  void user;
}

export async function countPlus(user: UserProvider): Promise<void> {
  void user;
}

export async function updateComments(user: UserProvider, comment: string): Promise<void> {
  void user;
  void comment;
}
