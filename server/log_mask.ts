// The local cloud's console: a key in any line, whoever wrote it, goes out masked.
import { inspect } from 'node:util';
import { maskKeys } from '../src/ideas/key_mask';

type Sink = Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'>;

export function maskConsole(target: Sink = console): void {
  for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const write = target[name].bind(target);
    target[name] = (...args: unknown[]) =>
      write(...args.map((a) => maskKeys(typeof a === 'string' ? a : inspect(a, { depth: 6, breakLength: Infinity }))));
  }
}
