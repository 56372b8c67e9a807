// The app's one way to the developer console (lint keeps `console` out of every other
// app module). Messages name what failed plus the error or its code, never user text,
// keys or tokens.
export function log(...args: unknown[]): void {
  console.log(...args);
}

export function logWarning(...args: unknown[]): void {
  console.warn(...args);
}

export function logError(...args: unknown[]): void {
  console.error(...args);
}
