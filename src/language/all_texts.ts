// Every text table at once, for tests and tools that check them side by side.
// The app itself loads only the current language's table (see lang_provider).
import type { LanguageList } from './texts/types';
import en from './texts/en';
import uk from './texts/uk';
import pl from './texts/pl';
import es from './texts/es';
import hi from './texts/hi';
import zh from './texts/zh';
import ar from './texts/ar';
import pt from './texts/pt';
import ru from './texts/ru';
import nl from './texts/nl';
import de from './texts/de';
import fr from './texts/fr';
import it from './texts/it';

/** Every language list, in the order of the language table: English first. */
export const TEXTS = [en, uk, pl, es, hi, zh, ar, pt, ru, nl, de, fr, it] as const satisfies readonly LanguageList[];
