// Short messages at the bottom of the screen, one at a time: black text on the
// mode's accent colour unless a screen asks for another.
import { useEffect, useState, type ReactNode } from 'react';
import { BLACK, FONT_TITLE } from '../core/theme';
import { ActionButton } from './action_button';

/** The look of a bar's action button, shared by every bar at the bottom of the screen. */
export const BAR_ACTION_STYLE = {
  background: 'rgba(0,0,0,.12)',
  border: 0,
  borderRadius: 10,
  padding: '8px 12px',
  font: 'inherit',
  fontWeight: 700,
  color: BLACK,
  cursor: 'pointer',
} as const;

export interface MessageOptions {
  background: string;
  fontFamily?: string;
  fontSize?: number;
  /** width of the text box as a share of the screen */
  widthShare?: number;
  action?: { label: string; onPress: () => void; hint?: string; icon?: ReactNode };
  /** a decorative icon after the text (not with an action) */
  icon?: ReactNode;
  /** centre the text in the bar */
  centred?: boolean;
}

interface Message extends MessageOptions {
  id: number;
  text: string;
  until: number;
}

type Listener = (m: Message | null) => void;
let current: Message | null = null;
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function emit(): void {
  for (const l of listeners) l(current);
}

/** Shows `text` for `seconds`, replacing whatever message was showing. */
export function showMessage(text: string, seconds: number, opts: MessageOptions): void {
  clearTimeout(timer);
  current = { ...opts, id: nextId++, text, until: Date.now() + seconds * 1000 };
  emit();
  const id = current.id;
  timer = setTimeout(() => {
    if (current?.id === id) {
      current = null;
      emit();
    }
  }, seconds * 1000);
}

export function hideMessage(): void {
  clearTimeout(timer);
  current = null;
  emit();
}

export function MessageBarHost({ fontSize }: { fontSize: number }) {
  const [msg, setMsg] = useState<Message | null>(current);
  useEffect(() => {
    listeners.add(setMsg);
    return () => void listeners.delete(setMsg);
  }, []);
  // The live region is there from the first paint and only its contents change:
  // screen readers often miss a region that arrives together with its text.
  // Empty, it has no size and draws nothing.
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="sw-message"
      style={
        msg
          ? {
              position: 'fixed',
              left: 12,
              right: 12,
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
              zIndex: 9000,
              background: msg.background,
              color: BLACK,
              borderRadius: 14,
              padding: '14px 16px',
              boxShadow: '0 8px 24px rgba(0,0,0,.35)',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              fontFamily: msg.fontFamily ?? FONT_TITLE,
              fontSize: msg.fontSize ?? fontSize,
            }
          : EMPTY_STYLE
      }
    >
      {msg && <Bar msg={msg} />}
    </div>
  );
}

const EMPTY_STYLE = { position: 'fixed', left: 12, right: 12, bottom: 0, height: 0, overflow: 'hidden' } as const;

function Bar({ msg }: { msg: Message }) {
  return (
    <>
      <span
        // A message may be in another language than the interface (the language just left).
        dir="auto"
        style={{
          flex: msg.widthShare ? `0 1 ${msg.widthShare * 100}%` : 1,
          whiteSpace: 'pre-wrap',
          textAlign: msg.centred ? 'center' : undefined,
        }}
      >
        {msg.text}
      </span>
      {msg.icon && !msg.action && (
        <span aria-hidden="true" style={{ marginInlineStart: 'auto', display: 'inline-flex', flex: 'none' }}>
          {msg.icon}
        </span>
      )}
      {msg.action && (
        <ActionButton
          label={msg.action.icon ? msg.action.label : undefined}
          hint={msg.action.hint}
          onPress={() => {
            const a = msg.action;
            hideMessage();
            a?.onPress();
          }}
          style={{ marginInlineStart: 'auto', ...BAR_ACTION_STYLE }}
        >
          {msg.action.icon ?? msg.action.label}
        </ActionButton>
      )}
    </>
  );
}
