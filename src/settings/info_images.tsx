// Onboarding page 1: two example drawings, shown as a chat would show them.
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { accent, textColour } from '../core/theme';
import { backgroundStyle } from '../ui/background';
import { T } from '../language/t';
import type { HistoryItem } from '../account/record';
import { infoTexts } from './info_texts';
import { InfoClose } from './info_close';

/**
 * Closing goes straight to the pager's leave, which ends the tour and not just this page. The page
 * holds no state of its own; texts, theme and sizes come from the context, and the drawings are
 * fixed.
 */
export default function InfoImages({ onClose }: { onClose: () => void }) {
  const { size, user, lang } = useApp();
  useHolder(user);
  const H = size.height;
  // The drawing is a square of 0.72 of the width inside an answer bubble of 0.75. At 400 that is
  // 288 px in 300, and both depend on the width alone, so a tall screen does not stretch the
  // picture.
  const W = size.width;
  const theme = user.theme;
  const t = infoTexts(lang);
  // Typed as HistoryItem, though only quest and answ are read below. The picture's path doubles as
  // the React key, so two examples must not use the same file. The question also labels its
  // drawing, while the img itself has an empty alt and is not announced a second time.
  const examples: HistoryItem[] = [
    { image: 1, quest: t.text(T.drawPlanet), answ: 'assets/image_ex1.jpg' },
    { image: 1, quest: t.text(T.drawRocket), answ: 'assets/image_ex2.jpg' },
  ];
  // The bubble adds 4D to this colour as its alpha, 77 of 255 or about 30%, which works only for a
  // six-digit hex accent.
  const acc = accent(theme);

  return (
    <div
      role="region"
      aria-label="Екран з прикладами зображень. На цьому екрані ви можете переглянути приклади зображень, пов’язаних із запитаннями."
      aria-description="Цей екран містить кнопку закриття, заголовок та список прикладів зображень із запитаннями."
      className="is-page"
      style={{ ...backgroundStyle(theme), color: textColour(theme) }}
    >
      <InfoClose size={48} hint="Натисніть, щоб повернутися на головний екран" onPress={onClose} />
      <h1
        className="is-title"
        aria-label="Заголовок інформаційного екрану"
        style={{ fontSize: H * 0.022, width: W * 0.8, marginTop: H * 0.02, marginBottom: H * 0.03 }}
      >
        {t.text(T.drawCommand)}
      </h1>
      <div className="is-list sw-scroll" tabIndex={0} style={{ paddingInline: W * 0.03 }}>
        <div style={{ height: H * 0.01 }} />
        {examples.map((ex) => (
          <div key={ex.answ} className="is-exchange">
            <div
              role="group"
              aria-label={`Запитання: ${ex.quest}`}
              className="is-question"
              style={{
                maxWidth: W * 0.75,
                padding: H * 0.01,
                margin: H * 0.01,
                borderRadius: H * 0.02,
                fontSize: H * 0.018,
              }}
            >
              {ex.quest}
            </div>
            <div
              role="img"
              aria-label={`Зображення-відповідь до запитання: ${ex.quest}`}
              className="is-answer"
              style={{
                width: W * 0.75,
                padding: H * 0.01,
                margin: H * 0.01,
                borderRadius: H * 0.02,
                background: `${acc}4D`,
              }}
            >
              <img
                src={ex.answ}
                alt=""
                draggable={false}
                style={{ width: W * 0.72, height: W * 0.72, borderRadius: H * 0.01 }}
              />
            </div>
          </div>
        ))}
        <div style={{ height: H * 0.02 }} />
        <div style={{ height: H * 0.01 }} />
      </div>
    </div>
  );
}
