// The offline idea generator behind the local AI stand-in: a numbered list of
// ideas built around the question's own words, in English or Ukrainian. It is no
// language model, but it gives the app real, varied answers to show without a
// network or a paid key.

export type IdeaLanguage = 'en' | 'uk';

/**
 * Both arguments arrive already wrapped in the language's quote marks, so a template puts them
 * into its sentence as they are. A template that needs only one of them ignores the other, as the
 * `_t` parameters show.
 */
type Template = (topic: string, keyword: string) => string;

/** Ideas for one kind of question, recognised by its words. */
interface Theme {
  /**
   * Tested against the whole question, not the shortened topic: "names for a bakery" loses "names
   * for" in `topicOf`, yet must still find the naming ideas. Leave out the `g` flag, because
   * `test()` would then remember its position from one question to the next.
   */
  match: RegExp;
  /**
   * May be shorter than the number `compose` wants to take; the general ideas make up the
   * difference.
   */
  ideas: Template[];
}

/**
 * Everything that depends on the language sits here, so the functions below work the same way for
 * both books. The two word sets must be written in lower case, because `keywordsOf` lowers the
 * topic before it looks words up.
 */
interface Phrasebook {
  /**
   * `name` strips these marks again before it builds a suggestion, so a book whose templates call
   * `name` needs marks that its pattern knows.
   */
  quote: (s: string) => string;
  /**
   * Called with the quoted topic as both arguments, so an intro has no separate keyword to use.
   */
  intros: Template[];
  /** ideas for this kind of question come first; the general ones fill up the list */
  themes: Theme[];
  /**
   * Has to hold at least seven entries: when no theme matches, the whole list comes from here, and
   * `compose` asks for up to seven.
   */
  ideas: Template[];
  /**
   * Must not be empty, or `pick` throws.
   */
  closings: string[];
  /** leading request words that are not the topic */
  prefixes: RegExp[];
  /** words that end a phrase */
  splitWords: Set<string>;
  /** words a phrase does not start or end with */
  stopWords: Set<string>;
}

/** A name suggestion built from a quoted phrase: “The Small Bakery Corner”. */
function name(quotedKeyword: string, before: string, after: string): string {
  // The `g` flag is needed to remove both the opening and the closing mark; without it only the
  // first one found would go. “small bakery” becomes the words "small" and "bakery", and with 'The
  // ' and ' Corner' the result is “The Small Bakery Corner”.
  const words = quotedKeyword.replace(/^[“«]|[”»]$/g, '').split(' ');
  return `“${before}${words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ')}${after}”`;
}

/**
 * The theme patterns use `\b`, so "app" does not match inside "happy". Each prefix is anchored at
 * the start and demands white space after it, so a request word that stands alone at the end of
 * the question stays. The order of the prefixes is not critical, since `topicOf` repeats the whole
 * list.
 */
const EN: Phrasebook = {
  quote: (s) => `“${s}”`,
  intros: [
    (t) => `Here are some ideas for ${t}:`,
    (t) => `A few directions worth exploring for ${t}:`,
    (t) => `Ideas for ${t} — pick the one that sparks something:`,
    (t) => `Let's brainstorm ${t}:`,
    (t) => `Fresh angles on ${t}:`,
  ],
  themes: [
    {
      match: /\b(names?|naming|call|title|brand|slogans?)\b/i,
      ideas: [
        (_t, k) => `${name(k, 'The ', ' Corner')} — simple, warm and easy to remember.`,
        (_t, k) => `${name(k, '', ' & Co.')} — sounds established from the very first day.`,
        (_t, k) => `${name(k, 'Little ', '')} — friendly, with a hint of charm.`,
        (_t, k) => `${name(k, '', ' Lane')} — feels like a place people already know.`,
        (_t, k) => `${name(k, 'Hello ', '')} — cheerful and easy to say aloud.`,
        (_t, k) => `${name(k, '', ' Story')} — invites people into what you do.`,
        (_t, k) => `${name(k, 'North ', '')} — calm, clean and a little mysterious.`,
      ],
    },
    {
      match: /\b(startups?|business(es)?|company|side hustle|earn|money|profit|app)\b/i,
      ideas: [
        (_t, k) => `AI assistant for ${k}: a tool that answers questions and automates the boring parts in seconds.`,
        (_t, k) => `Marketplace: connect people who need help with ${k} with those who can offer it nearby.`,
        (t) => `Subscription service: a monthly plan around ${t} that brings steady, predictable income.`,
        (_t, k) => `Analytics dashboard: show small teams what works in ${k} with clear weekly reports.`,
        (t) => `Course and community: teach ${t} in short lessons and keep learners together in a private group.`,
        (t) => `Rental instead of sale: let people use the expensive parts of ${t} for a day or a week.`,
      ],
    },
    {
      match: /\b(gifts?|presents?|surprise)\b/i,
      ideas: [
        (_t, k) => `Experience gift: a class, trip or tasting connected to ${k} instead of one more thing on a shelf.`,
        (_t, k) => `Personalised item: something engraved or printed with a memory about ${k}.`,
        (_t, k) => `DIY kit: everything needed to make something about ${k} together.`,
        () => `Memory jar: fifty small notes with shared moments, jokes and wishes.`,
        (_t, k) => `Subscription box: a few months of small surprises around ${k}.`,
      ],
    },
    {
      match: /\b(party|birthday|wedding|celebration|holiday|event|anniversary)\b/i,
      ideas: [
        (_t, k) => `Theme night: pick one theme around ${k} and let decorations, music and food follow it.`,
        () => `Treasure hunt: hide clues around the place, each one leading to the next surprise.`,
        () => `DIY photo corner: a backdrop, a few props and a printed sign make the best souvenirs.`,
        () => `Memory wall: guests pin a photo or a wish, and the wall becomes the gift.`,
        () => `Signature snack: one playful dish named after the guest of honour.`,
      ],
    },
    {
      match: /\b(youtube|instagram|tiktok|podcasts?|blog|channel|posts?|videos?|content|reels?)\b/i,
      ideas: [
        (_t, k) => `Behind the scenes: show how ${k} really happens, mistakes included.`,
        (_t, k) => `60-second series: one quick tip about ${k} in every episode.`,
        (_t, k) => `Myths and facts: take one popular belief about ${k} and test it on camera.`,
        (_t, k) => `Before and after: a transformation story about ${k} that people love to share.`,
        (_t, k) => `Questions from followers: answer the audience's own questions about ${k} once a week.`,
      ],
    },
    {
      match: /\b(cook|recipes?|dinner|lunch|breakfast|meals?|food|dish(es)?|bake)\b/i,
      ideas: [
        (_t, k) => `One-pan version: cook everything with ${k} in a single pan for less washing up.`,
        (_t, k) => `Bowl night: set out ${k} with sauces and toppings and let everyone build their own.`,
        (_t, k) => `Global twist: prepare ${k} with spices from a cuisine you have never tried.`,
        () => `Cook once, eat twice: double the batch and turn the rest into tomorrow's lunch.`,
      ],
    },
  ],
  ideas: [
    (t) => `Starter kit: gather everything a beginner needs for ${t} into one simple, friendly package.`,
    (t) => `Subscription: turn ${t} into a monthly service, so people get something fresh every few weeks.`,
    (t) => `30-day challenge: invite people to take one small step towards ${t} every day and share their progress.`,
    (t) => `Five-minute version: shrink ${t} into a short daily ritual that fits into a coffee break.`,
    (t) => `Local partners: team up with a nearby café, library or school to bring ${t} to your neighbourhood.`,
    (t) => `Smart helper: a simple app or chatbot that guides people through ${t} step by step.`,
    (t) =>
      `Unexpected audience: rethink ${t} for a group nobody designs for — retirees, night-shift workers or first-time parents.`,
    (_t, k) => `Visual guide: a series of short videos or illustrated cards that make ${k} easy to grasp.`,
    (t) => `Green twist: a version of ${t} that reuses materials, saves energy and cuts waste.`,
    (_t, k) =>
      `Idea workshop: gather five curious people for an hour of brainstorming on ${k}, then test the boldest suggestion.`,
    (t) => `Seasonal edition: give ${t} a new theme every season, with its own colours and surprises.`,
    (t) => `Game mechanics: add points, levels and small rewards to every step of ${t}.`,
    (t) => `Story first: build ${t} around a character whose journey people want to follow.`,
    (t) => `Free and premium: offer the basics of ${t} for free and an extended version for the biggest fans.`,
    (_t, k) => `Mentor match: pair newcomers to ${k} with experienced people for a short weekly chat.`,
    (t) => `Pop-up test: try ${t} for one weekend in a temporary space before investing more.`,
    (_t, k) => `Remix: combine ${k} with an unrelated hobby — music, cooking or travel — and see what appears.`,
    (_t, k) => `Community map: collect tips about ${k} from real people and publish them as a shared guide.`,
  ],
  closings: [
    "Tell me which one you like, and I'll develop it further.",
    'Want a detailed plan for one of them? Just ask.',
    'Mixing two of these often gives an even stronger idea.',
    'Start with the one you can test this week.',
  ],
  prefixes: [
    /^(please|hi|hello|hey)[,!]?\s+/i,
    /^(can|could|would) you\s+/i,
    /^(give me|suggest|come up with|generate|list|share|brainstorm|invent|think of|i need|i want|help me with|tell me)\s+/i,
    /^(some|a few|several|a couple of|\d+)\s+/i,
    /^(new|good|creative|fresh|cool|great|unusual|original|best)\s+/i,
    /^(ideas?|options|ways|suggestions|concepts|tips|names|slogans|titles|themes)\s+(for|about|on|of|to)\s+/i,
    /^(what|how) (should|can|could) (i|we)\s+/i,
    /^(how|what) to\s+/i,
  ],
  splitWords: new Set(
    (
      'in of for with and or on at to from about near without by the a an my your our their his her its ' +
      'that which who what how where when while into onto over under than as is are be can could should would'
    ).split(' '),
  ),
  stopWords: new Set(
    (
      'some more most many much few new good best great cool ideas idea field area ways tips options names name ' +
      'list help need want make give this these those very just only also please'
    ).split(' '),
  ),
};

/**
 * The theme patterns are word stems without `\b`, because JavaScript's `\b` knows only Latin
 * letters, digits and the underscore and finds no edge between a Cyrillic letter and a space. One
 * stem covers the inflected forms: "подарун" matches both "подарунок" and "подарунки".
 */
const UK: Phrasebook = {
  quote: (s) => `«${s}»`,
  intros: [
    (t) => `Ось кілька ідей на тему ${t}:`,
    (t) => `Кілька напрямів, які варто дослідити, — ${t}:`,
    (t) => `Ідеї на тему ${t} — оберіть ту, що надихає найбільше:`,
    (t) => `Почнімо мозковий штурм: ${t}.`,
    (t) => `Свіжий погляд на тему ${t}:`,
  ],
  themes: [
    {
      match: /(назв|назва|слоган|бренд)/i,
      ideas: [
        () => `Назва-образ: одне тепле слово, що викликає відчуття, а не описує товар.`,
        () => `Місцевий колорит: додайте до назви вулицю, район чи місцеву легенду.`,
        () => `Гра слів: поєднайте два знайомі слова в одне нове й легке для запам'ятовування.`,
        () => `Ім'я з історією: назва на честь людини чи події, з якої все почалося.`,
        () => `Коротко й звучно: два склади, які легко вимовити й написати на вивісці.`,
      ],
    },
    {
      match: /(стартап|бізнес|компан|заробит|гроші|прибут|застосун)/i,
      ideas: [
        (_t, k) => `ШІ-помічник для теми ${k}: інструмент, що відповідає на запитання й автоматизує рутину за секунди.`,
        (_t, k) => `Маркетплейс: поєднайте тих, кому потрібна допомога з темою ${k}, з тими, хто може її надати поруч.`,
        (t) => `Сервіс за підпискою: щомісячний план на тему ${t}, що дає стабільний і передбачуваний дохід.`,
        (_t, k) =>
          `Аналітична панель: показуйте невеликим командам, що працює в темі ${k}, у зрозумілих щотижневих звітах.`,
        (t) => `Курс і спільнота: навчайте темі ${t} короткими уроками й тримайте учнів разом у закритій групі.`,
      ],
    },
    {
      match: /(подарун|сюрприз)/i,
      ideas: [
        () => `Подарунок-враження: майстер-клас, поїздка чи дегустація замість ще однієї речі на полиці.`,
        () => `Персоналізована річ: гравіювання чи друк зі спільним спогадом.`,
        () => `Набір «зроби сам»: усе потрібне, щоб створити щось разом.`,
        () => `Банка спогадів: п'ятдесят записок зі спільними моментами, жартами й побажаннями.`,
        () => `Коробка-підписка: кілька місяців маленьких сюрпризів.`,
      ],
    },
    {
      match: /(свят|день народження|вечірк|весілл|річниц)/i,
      ideas: [
        () => `Тематичний вечір: оберіть одну тему, і нехай декор, музика та їжа їй відповідають.`,
        () => `Квест зі скарбами: сховайте підказки, кожна з яких веде до наступного сюрпризу.`,
        () => `Фотозона своїми руками: фон, кілька аксесуарів і табличка — найкращі сувеніри.`,
        () => `Стіна побажань: гості прикріплюють фото чи побажання, і стіна стає подарунком.`,
      ],
    },
    {
      match: /(ютуб|youtube|інстаграм|instagram|тікток|tiktok|подкаст|блог|канал|пост|відео|контент)/i,
      ideas: [
        (_t, k) => `За лаштунками: покажіть, як насправді відбувається ${k}, разом із помилками.`,
        (_t, k) => `Серія «за 60 секунд»: одна швидка порада на тему ${k} у кожному випуску.`,
        (_t, k) => `Міфи та факти: візьміть одне поширене уявлення про ${k} і перевірте його в кадрі.`,
        (_t, k) => `До і після: історія перетворення на тему ${k}, якою хочеться поділитися.`,
      ],
    },
    {
      match: /(приготу|рецепт|вечер|обід|сніданок|страв|їж)/i,
      ideas: [
        () => `Одна пательня: приготуйте все разом, щоб менше мити посуду.`,
        () => `Вечір боулів: викладіть інгредієнти, соуси й топінги, і кожен збирає свою страву.`,
        () => `Кухні світу: додайте спеції з кухні, яку ви ще не пробували.`,
        () => `Готуй раз — їж двічі: подвойте порцію і перетворіть залишки на завтрашній обід.`,
      ],
    },
  ],
  ideas: [
    (t) => `Стартовий набір: зберіть усе, що потрібно новачкові на тему ${t}, в один простий і зрозумілий комплект.`,
    (t) => `Підписка: перетворіть тему ${t} на щомісячний сервіс, щоб люди щоразу отримували щось нове.`,
    (t) => `30-денний челендж: запропонуйте щодня робити один маленький крок у темі ${t} і ділитися прогресом.`,
    (t) => `П'ятихвилинна версія: стисніть тему ${t} до короткого щоденного ритуалу, що вміщається в перерву на каву.`,
    (t) =>
      `Місцеві партнери: об'єднайтеся з кав'ярнею, бібліотекою чи школою поруч, щоб представити тему ${t} у вашому районі.`,
    (t) => `Розумний помічник: простий застосунок або чат-бот, що крок за кроком допомагає з темою ${t}.`,
    (t) =>
      `Несподівана аудиторія: переосмисліть тему ${t} для тих, про кого рідко думають, — пенсіонерів, нічних працівників чи молодих батьків.`,
    (_t, k) => `Візуальний гід: серія коротких відео або ілюстрованих карток, які пояснюють тему ${k} просто й наочно.`,
    (t) =>
      `Екологічний підхід: варіант на тему ${t}, що повторно використовує матеріали, економить енергію та зменшує відходи.`,
    (_t, k) =>
      `Майстерня ідей: зберіть п'ятьох допитливих людей на годину мозкового штурму про ${k} і перевірте найсміливішу пропозицію.`,
    (t) => `Сезонне видання: щосезону давайте темі ${t} новий настрій — з власними кольорами й сюрпризами.`,
    (t) => `Ігрові механіки: додайте бали, рівні та невеликі нагороди до кожного кроку в темі ${t}.`,
    (t) => `Спершу історія: побудуйте тему ${t} довкола персонажа, за чиєю подорожжю хочеться стежити.`,
    (t) =>
      `Безкоштовно й преміум: дайте основи на тему ${t} безкоштовно, а розширену версію — для найбільших прихильників.`,
    (_t, k) => `Наставництво: поєднуйте новачків у темі ${k} з досвідченими людьми для короткої щотижневої розмови.`,
    (t) =>
      `Тимчасовий формат: протестуйте тему ${t} протягом одних вихідних у тимчасовому просторі, перш ніж вкладати більше.`,
    (_t, k) =>
      `Ремікс: поєднайте ${k} з іншим захопленням — музикою, кулінарією чи подорожами — і подивіться, що вийде.`,
    (_t, k) => `Карта спільноти: зберіть поради про ${k} від реальних людей і опублікуйте їх як спільний путівник.`,
  ],
  closings: [
    'Скажіть, яка ідея вам до вподоби, і я розвину її детальніше.',
    'Потрібен докладний план для однієї з них? Просто запитайте.',
    'Поєднання двох ідей часто дає ще сильніший результат.',
    'Почніть з тієї, яку можна перевірити вже цього тижня.',
  ],
  prefixes: [
    /^(будь ласка|привіт)[,!]?\s+/i,
    /^(придумай|придумайте|запропонуй|запропонуйте|дай|дайте|порадь|порадьте|згенеруй|назви|напиши)\s+/i,
    /^(мені|нам)\s+/i,
    /^(кілька|декілька|пару|\d+)\s+/i,
    /^(нові|нових|цікаві|цікавих|креативні|креативних|свіжі|свіжих|найкращі|найкращих)\s+/i,
    /^(ідеї|ідей|ідею|варіанти|варіантів|способи|способів|поради|порад|назви|назву)\s+(для|про|щодо|на тему)\s+/i,
    /^(як|що)\s+/i,
  ],
  splitWords: new Set(
    (
      'у в на для про з із зі та і й або до від при через що як який яка яке які де коли щоб без між під над ' +
      'мій моя моє мої мого моєї моїй моєму мені мене нам нас наш наша наше наші ваш ваша ваше ваші це цей ця ці'
    ).split(' '),
  ),
  stopWords: new Set(
    (
      'ідеї ідей ідею ідея сфері сфера галузі галузь темі тему тема кілька декілька нові нових цікаві цікавих ' +
      'назвати назва назву придумати зробити можна треба потрібно дуже'
    ).split(' '),
  ),
};

/**
 * The `Record` type makes the compiler ask for a phrasebook as soon as a language is added to
 * `IdeaLanguage`.
 */
const BOOKS: Record<IdeaLanguage, Phrasebook> = { en: EN, uk: UK };

/** The language a question is answered in: Ukrainian when its letters say so, else English. */
export function ideaLanguage(question: string, detected?: string): IdeaLanguage {
  // These letters belong to Ukrainian but not to Russian. The test comes first, so a question that
  // mixes both sets of letters is answered in Ukrainian.
  if (/[іїєґІЇЄҐ]/.test(question)) return 'uk';
  // Letters that Ukrainian does not use settle the matter before the detector's opinion is read,
  // so even a detected 'uk' gives English here.
  if (/[ыэъёЫЭЪЁ]/.test(question)) return 'en';
  // Reached only when no telltale letter occurs, as in "Дай пораду". Without a detected language
  // such a question gets English.
  return detected === 'uk' ? 'uk' : 'en';
}

/** The question without greetings and request words, as a short topic phrase. */
export function topicOf(question: string, lang: IdeaLanguage): string {
  // Line breaks become single spaces, so the topic stays on one line inside a numbered idea. The
  // second `trim` is for a space before the final mark: "bakery ?" first becomes "bakery " and
  // then "bakery".
  let t = question
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[?!.…:;,]+$/u, '')
    .trim();
  const book = BOOKS[lang];
  // Request words come in varying order, so the list is run again until a full pass removes
  // nothing. "Can you give me some ideas for a small bakery" loses "Can you", "give me", "some"
  // and "ideas for" in the first pass; the second finds nothing and ends the loop. Each accepted
  // step shortens the text, so the loop must end.
  for (let changed = true; changed;) {
    changed = false;
    for (const p of book.prefixes) {
      const next = t.replace(p, '');
      // Only a removal that leaves some text counts. "give me some ideas" stops at "ideas",
      // because the pattern for that word wants "for", "about" or the like behind it.
      if (next !== t && next.trim().length > 0) {
        t = next.trim();
        changed = true;
      }
    }
  }
  // The cut at 90 may fall inside a word, so the last piece is dropped back to the preceding white
  // space. A text with no white space in its first 90 characters is simply cut there. With the
  // ellipsis the topic has at most 91 characters.
  if (t.length > 90) t = t.slice(0, 90).replace(/\s+\S*$/u, '') + '…';
  // The topic is empty when the question held nothing but closing punctuation: "?!" is then
  // returned as it was typed, and a blank question gets the stock phrase. The caller can therefore
  // count on a topic that is not empty.
  return t || question.trim() || (lang === 'uk' ? 'ваша ідея' : 'your idea');
}

/**
 * Up to three short phrases of the question, cut at its small words ("in", "for",
 * "and", commas): “small bakery”, “quiet town”. Phrases keep their original order.
 */
export function keywordsOf(topic: string, lang: IdeaLanguage): string[] {
  const book = BOOKS[lang];
  const chunks: string[] = [];
  let current: string[] = [];
  // Ends the phrase being collected, and clears it even when it is rejected, so its words cannot
  // leak into the next one.
  const flush = () => {
    // Stop words go from the two ends only; one in the middle stays and counts as a word. "new
    // bakery ideas" shrinks to "bakery".
    while (current.length && book.stopWords.has(current[0]!)) current.shift();
    while (current.length && book.stopWords.has(current[current.length - 1]!)) current.pop();
    // A run of more than three words is dropped whole, not shortened, and so is a phrase under
    // four characters, such as "tea". A topic can thus end up with no keywords at all, which
    // `compose` allows for.
    if (current.length && current.length <= 3 && current.join(' ').length >= 4) chunks.push(current.join(' '));
    current = [];
  };
  // Apostrophes and hyphens stay inside a word, so "кав'ярня" is one token. The listed punctuation
  // becomes tokens of its own that end a phrase; other characters just separate words. `match`
  // gives null when it finds nothing, hence the empty array.
  for (const token of topic.toLowerCase().match(/[\p{L}\p{N}'’-]+|[,;:()]/gu) ?? []) {
    if (/^[,;:()]$/.test(token) || book.splitWords.has(token)) flush();
    else current.push(token);
  }
  // The last phrase has no split word after it, so it must be closed by hand.
  flush();
  // Repeats go before the three longest are chosen, so that one phrase cannot take two of the
  // places. A `Set` keeps the order of first appearance.
  const uniq = [...new Set(chunks)];
  // Sorts a copy, because `sort` works in place and the next line still needs the question's
  // order. Of phrases equally long, the earlier one wins, as the sort is stable.
  const longest = [...uniq].sort((a, b) => b.length - a.length).slice(0, 3);
  return uniq.filter((w) => longest.includes(w));
}

/**
 * Holds the previous text, so the promise not to repeat covers one instance, across all the
 * questions and languages it is given. `generate` handles repeats, while `compose` builds one
 * candidate text and draws all its choices from the same random source.
 */
export class IdeaGenerator {
  private last = '';

  /**
   * Expected to return numbers from 0 up to 1, as `Math.random` does. A fixed sequence passed in
   * makes the answers repeatable, but the result then depends on the order of the draws in
   * `compose`.
   */
  constructor(private random: () => number = Math.random) {}

  /** A numbered list of 5 to 7 ideas; never the same text as the previous call. */
  generate(question: string, lang: IdeaLanguage = ideaLanguage(question)): string {
    let text = '';
    // The check for an empty text forces the first round, also after an earlier answer. The limit
    // of 20 matters for a random source that keeps giving the same values, which would otherwise
    // loop for ever.
    for (let i = 0; i < 20 && (text === '' || text === this.last); i++) text = this.compose(question, lang);
    // If all tries gave the previous text, a line break makes it differ. With a constant source
    // and the same question the answers alternate: the plain text, the text with the break, then
    // the plain text again.
    if (text === this.last) text += '\n';
    this.last = text;
    return text;
  }

  private compose(question: string, lang: IdeaLanguage): string {
    const book = BOOKS[lang];
    const topic = topicOf(question, lang);
    const quoted = book.quote(topic);
    const keywords = keywordsOf(topic, lang).map(book.quote);
    // `int(3)` gives 0, 1 or 2, hence 5 to 7 ideas.
    const count = 5 + this.int(3);
    // Several themes can match at once and their ideas are pooled: "birthday gift" finds the gift
    // and the party theme, ten ideas together.
    const themed = book.themes.filter((th) => th.match.test(question)).flatMap((th) => th.ideas);
    // Takes three to five themed ideas, or as many as there are: a draw of 5 from the four English
    // cooking ideas gives 4.
    const own = this.shuffle([...themed]).slice(0, Math.min(themed.length, 3 + this.int(3)));
    // The themed ideas lead and the general ones fill the rest: with 3 themed and a count of 7,
    // four general ideas follow. The general list is copied first, because `shuffle` would
    // otherwise reorder the shared phrasebook.
    const picks = [...own, ...this.shuffle([...book.ideas])].slice(0, count);
    const lines = picks.map((idea, n) => {
      // The line number plus a random offset, wrapped round, picks the phrase: for the fourth line
      // (n = 3) with two keywords and an offset of 1, 4 % 2 gives the first. Without keywords the
      // whole topic stands in, which also keeps `int` from being called with 0.
      const keyword = keywords.length ? keywords[(n + this.int(keywords.length)) % keywords.length]! : quoted;
      return `${n + 1}. ${idea(quoted, keyword)}`;
    });
    const intro = this.pick(book.intros)(quoted, quoted);
    const closing = this.pick(book.closings);
    return [intro, '', ...lines, '', closing].join('\n');
  }

  private int(max: number): number {
    // The `min` covers a source that returns exactly 1: with max = 3 the product is 3, and the
    // result is held at 2. `max` must be at least 1, since 0 would give -1.
    return Math.min(max - 1, Math.floor(this.random() * max));
  }

  private pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    // An empty list leads to index -1 and so to undefined; the error stops that from reaching the
    // text.
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  }

  /**
   * A Fisher–Yates shuffle from the end: each place swaps with a random one at or before it, and
   * is then settled. It changes the array it is given and returns that same array, so callers pass
   * a copy.
   */
  private shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.int(i + 1); // 0 <= j <= i
      // When j equals i the item stays where it is; leaving that case out would rule out some
      // orders.
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  }
}
