// Onboarding page 2: what the Feeds are, with example questions of other users.
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { accent, bodySize, dividerColour, textColour } from '../core/theme';
import { backgroundStyle } from '../ui/background';
import { T } from '../language/t';
import { infoTexts } from './info_texts';
import { InfoClose } from './info_close';
import { Icon } from '../ui/icons';
import { feedsExamples } from './onboarding';

/**
 * The pager passes its leave as onClose and keeps the page's element memoised, so a swipe moves
 * the page without rendering the list again.
 */
export default function InfoFeeds({ onClose }: { onClose: () => void }) {
  const { size, user, lang } = useApp();
  useHolder(user);
  // Lengths are shares of the screen. The empty last list item is 0.12 of the height, while the
  // pager lays its dots over the page from 0.9 down: at 800 that is 96 px of spare room against an
  // 80 px strip, so the last question can be scrolled clear of them.
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  // infoTexts falls back to the current language when its own list is empty; the description and
  // the examples are read from this one result, so they share a language.
  const t = infoTexts(lang);
  const acc = accent(theme);
  const description = t.text(T.feedsIntro);
  // feedsExamples returns a new, reversed array, so the shared text list stays as it was.
  // Questions may repeat: the row key joins the index to the text and stays unique.
  const questions = feedsExamples(t.texts(T.examples7));

  return (
    <div className="is-page" style={{ ...backgroundStyle(theme), color: textColour(theme) }}>
      <InfoClose
        size={40}
        hint="Натисніть, щоб закрити цей екран та повернутися до стартової сторінки"
        onPress={onClose}
      />
      <div role="group" aria-label="Логотип і опис інформаційного екрану" className="is-intro">
        <img
          src="assets/feeds_logo.png"
          alt="Логотип стрічки"
          draggable={false}
          className="is-feeds-logo"
          style={{ width: H * 0.13, height: H * 0.13, marginTop: H * 0.02 }}
        />
        <p
          className="is-title"
          role="note"
          aria-label={`Опис: ${description}`}
          style={{ fontSize: H * 0.022, width: W * 0.8, marginTop: H * 0.01, marginBottom: H * 0.03 }}
        >
          {description}
        </p>
      </div>
      {/* Focusable, so the list scrolls by keyboard too. */}
      <ul className="is-list is-rows sw-scroll" tabIndex={0} style={{ paddingInline: W * 0.05 }}>
        {questions.map((q, i) => (
          <li key={`${i}-${q}`}>
            <div
              role="group"
              aria-label={`Питання: ${q}`}
              className="is-row"
              style={{
                borderTop: i === 0 ? undefined : `2px solid ${dividerColour(theme)}`,
                fontSize: bodySize(H),
              }}
            >
              {/* Only shows what a Feeds row looks like: pressing it does nothing. */}
              <button
                type="button"
                className="is-question-button"
                aria-label={`Інформація: ${q}`}
                aria-description="Натисніть, щоб переглянути деталі цього питання"
              >
                <Icon name="question" size={26} colour={acc} />
              </button>
              <span className="is-row-text" dir="auto">
                {q}
              </span>
            </div>
          </li>
        ))}
        <li aria-hidden="true" style={{ height: H * 0.12, listStyle: 'none' }} />
      </ul>
    </div>
  );
}
