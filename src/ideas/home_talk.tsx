// Hold to talk on the home screen: made on the first press of the microphone, a tap
// shows how it works, what was heard is sent as a question.
import { useEffect, useRef } from 'react';
import { useApp } from '../core/app_context';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { accent, BLACK, FONT_TITLE } from '../core/theme';
import { T } from '../language/t';
import { Icon } from '../ui/icons';
import { HoldToTalk } from './voice_input';
import type { ListScroller } from './list_scroller';
import type { Seen } from './seen_record';
import type { SendWith } from './home_state';

/** The hold-to-talk of the screen, made on the first call; it only ever runs from event handlers. */
export function useHoldToTalk(
  seen: Seen,
  scroller: ListScroller,
  sendWith: SendWith,
  onListening: (listening: boolean) => void,
): () => HoldToTalk {
  const { size, user, lang } = useApp();
  const talkRef = useRef<HoldToTalk | null>(null);
  const talk = (): HoldToTalk =>
    (talkRef.current ??= new HoldToTalk({
      speech: device.speech,
      localeTag: () => {
        lang.current();
        return lang.localeTag;
      },
      onTap: () => {
        tick(user);
        showMessage(lang.current().text(T.microphoneHint), 3, {
          background: accent(user.theme),
          fontFamily: FONT_TITLE,
          widthShare: 0.7,
          action: {
            label: 'Закрити підказку',
            hint: 'Натисніть, щоб закрити підказку',
            icon: <Icon name="close" size={0.03 * size.height} colour={BLACK} />,
            onPress: () => tick(user),
          },
        });
      },
      onRelease: () => tick(user),
      onListening,
      onHeard: (text) => {
        const record = seen.latest();
        if (!record) return;
        scroller.scrollDown();
        sendWith(text, record, record.answerText);
      },
    }));
  useEffect(() => () => talkRef.current?.cancel(), []);
  return talk;
}
