// Onboarding pages 3 and 4: the week's most asked questions, numbered.
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { accentText, bodySize, dividerColour, textColour } from '../core/theme';
import { backgroundStyle } from '../ui/background';
import { T } from '../language/t';
import { infoTexts } from './info_texts';
import { InfoClose } from './info_close';
import { trendRank } from './onboarding';

/**
 * Closing is left to the caller: the page keeps no state of its own and just hands onClose to the
 * close button.
 */
export default function InfoTrends({ onClose }: { onClose: () => void }) {
  const { size, user, lang } = useApp();
  // The theme is read straight off the shared user object rather than from React state, so this
  // hook is what ties the drawing to changes made there.
  useHolder(user);
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  // Title and questions come out of the same TextList, so the two cannot end up in different
  // languages.
  const t = infoTexts(lang);
  const title = t.text(T.trendsIntro);
  const questions = t.texts(T.examples10);

  // Sizes are fractions of the screen: a height of 800 gives a 17.6px title with 16px above and
  // 24px below. The first row gets no top border, so dividers stand between rows but not over the
  // list.
  return (
    <div className="is-page" style={{ ...backgroundStyle(theme), color: textColour(theme) }}>
      <InfoClose size={40} hint="Натисніть, щоб повернутися на головний екран" onPress={onClose} />
      <h1
        className="is-title"
        aria-label={`Заголовок: ${title}`}
        style={{ fontSize: H * 0.022, width: W * 0.8, marginTop: H * 0.02, marginBottom: H * 0.03 }}
      >
        {title}
      </h1>
      {/* Focusable, so the list scrolls by keyboard too. */}
      <ol className="is-list is-rows sw-scroll" tabIndex={0} style={{ paddingInline: W * 0.05 }}>
        {questions.map((q, i) => {
          // The lookup finds the first equal text, so repeated questions share a number: for a, b,
          // a the rows show 1, 2, 1. Since q comes from the same list, the result is at least 1.
          // The key below adds the index, which keeps repeated rows distinct for React.
          const n = trendRank(questions, q);
          return (
            <li key={`${i}-${q}`}>
              <div
                role="group"
                aria-label={`Тренд номер ${n}: ${q}`}
                className="is-row"
                style={{
                  borderTop: i === 0 ? undefined : `2px solid ${dividerColour(theme)}`,
                  fontSize: bodySize(H),
                }}
              >
                <span
                  className="is-rank"
                  role="img"
                  aria-label={`Номер тренду ${n}`}
                  style={{ color: accentText(theme), fontSize: H * 0.025 }}
                >
                  {n}
                </span>
                <span className="is-row-text" dir="auto">
                  {q}
                </span>
              </div>
            </li>
          );
        })}
      </ol>
      <div aria-hidden="true" style={{ height: H * 0.02, marginTop: H * 0.07, marginBottom: H * 0.03, flex: 'none' }} />
    </div>
  );
}
