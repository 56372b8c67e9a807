// What the welcome screen shows: the four example requests and the two feature
// blocks, each with its picture and what a screen reader says of it.
import { T } from '../language/t';

export interface Example {
  /**
   * Serves as the React key of its strip too, so no two examples may share a picture.
   */
  picture: string;
  /**
   * An entry of `T`, not the words themselves. The welcome screen looks it up with `t.text` while
   * rendering, so the example follows the current language.
   */
  text: number;
  /**
   * This and the two picture texts are used as they stand, without going through `T`.
   */
  label: string;
  pictureLabel: string;
  pictureHint: string;
}

/**
 * The order matters: an example's index helps decide which side it rests on, and the end of the
 * first one's slide times the pause for all. Without entries the sliding would have no clock.
 */
export const EXAMPLES: Example[] = [
  {
    picture: 'assets/some1.png',
    text: T.example1,
    label: 'Перший приклад контенту',
    pictureLabel: 'Зображення прикладу',
    pictureHint: 'Декоративне зображення першого прикладу',
  },
  {
    picture: 'assets/some2.png',
    text: T.example2,
    label: 'Другий приклад контенту',
    pictureLabel: 'Ілюстрація другого прикладу',
    pictureHint: 'Декоративне зображення другого прикладу',
  },
  {
    picture: 'assets/some3.png',
    text: T.example3,
    label: 'Третій приклад контенту',
    pictureLabel: 'Ілюстрація третього прикладу',
    pictureHint: 'Декоративне зображення третього прикладу',
  },
  {
    picture: 'assets/some4.png',
    text: T.example4,
    label: 'Четвертий приклад контенту',
    pictureLabel: 'Ілюстрація четвертого прикладу',
    pictureHint: 'Декоративне зображення четвертого прикладу',
  },
];

/**
 * Drawn in this order above the examples. `icon` doubles as the React key and must stay unique;
 * `text` is again an entry of `T`.
 */
export const FEATURES = [
  {
    icon: 'assets/pencil_logo.png',
    text: T.iCanComeUp,
    label: 'Інформаційний блок з олівцем',
    hint: 'Цей блок показує інформацію з іконкою олівця',
    iconLabel: 'Іконка олівця',
    iconHint: 'Декоративна іконка олівця',
    textLabel: 'Опис функції олівця',
    textHint: 'Текстовий опис функції, представлений іконкою олівця',
  },
  {
    icon: 'assets/ok_logo.png',
    text: T.moreDetailed,
    label: 'Інформаційний блок з галочкою',
    hint: 'Цей блок показує інформацію з іконкою галочки',
    iconLabel: 'Іконка галочки',
    iconHint: 'Декоративна іконка галочки',
    textLabel: 'Опис функції галочки',
    textHint: 'Текстовий опис функції, представлений іконкою галочки',
  },
];
