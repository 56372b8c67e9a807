// The home screen's input bar: the field, which grows from one to four lines, and
// beside it the send button while typing, the hold-to-talk button otherwise.
import { BLACK } from '../core/theme';
import type { PointerEvent, RefObject } from 'react';
import { Icon } from '../ui/icons';
import { useAutoGrow } from '../ui/auto_grow';
import type { HoldToTalk } from './voice_input';

const MAX_LINES = 4;
const LINE_HEIGHT = 1.35;

export function InputBar({
  fieldRef,
  value,
  placeholder,
  listening,
  listeningText,
  isTyping,
  setTyping,
  onChange,
  onSend,
  buttonColour,
  iconSize,
  talk,
  width,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  value: string;
  placeholder: string;
  listening: boolean;
  listeningText: string;
  isTyping: boolean;
  setTyping: (on: boolean) => void;
  onChange: (text: string) => void;
  onSend: () => void;
  /** grey while a request is in flight */
  buttonColour: string;
  iconSize: number;
  /** the hold-to-talk session, made on the first press */
  talk: () => HoldToTalk;
  /** the screen's width: the field's lines change with it */
  width: number;
}) {
  // The field grows from one to four lines, then scrolls.
  useAutoGrow(fieldRef, { maxLines: MAX_LINES, lineHeight: LINE_HEIGHT }, [value, width]);

  const micDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    talk().press();
  };

  return (
    <div className="home-input">
      {listening && (
        <div className="home-listening" role="status">
          <span className="home-listening-dot" aria-hidden="true" />
          {listeningText}
        </div>
      )}
      <div className="home-field">
        {/* A label, so a tap anywhere in the field puts the cursor in it. */}
        <label className="home-field-text">
          <textarea
            ref={fieldRef}
            rows={1}
            value={value}
            placeholder={placeholder}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck
            enterKeyHint="send"
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setTyping(true)}
            onBlur={() => setTyping(false)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                onSend();
              }
            }}
          />
        </label>
        {isTyping ? (
          <button
            type="button"
            className="sw-icon-button home-field-button"
            aria-label="Надіслати запит"
            aria-description="Натисніть, щоб надіслати запит"
            // Keeps the field focused until the press lands, so the button stays a send button.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={onSend}
            style={{ background: buttonColour }}
          >
            <Icon name="send" size={iconSize} colour={BLACK} />
          </button>
        ) : (
          <button
            type="button"
            className={'sw-icon-button home-field-button' + (listening ? ' home-recording' : '')}
            aria-label="Голосовий запит"
            aria-description="Натисніть і утримуйте, щоб надиктувати запит"
            onPointerDown={micDown}
            onPointerUp={() => void talk().release()}
            onPointerCancel={() => talk().cancel()}
            onContextMenu={(e) => e.preventDefault()}
            onClick={(e) => {
              // Keyboard and screen-reader activation: a tap.
              if (e.detail === 0) {
                talk().press();
                void talk().release();
              }
            }}
            style={{ background: buttonColour }}
          >
            <Icon name="mic" size={iconSize} colour={BLACK} />
          </button>
        )}
      </div>
    </div>
  );
}
