// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActionButton, type ActionButtonProps } from './action_button';

// Tells React that act() is in use here; otherwise the updates below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounts before the body is emptied, so React removes its own nodes while they are still in
  // the document. The optional call covers a test that failed before it created a root.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * The omitted props are filled in here: a fixed visible text, and an action that adds one entry
 * per press.
 */
function draw(props: Omit<ActionButtonProps, 'onPress' | 'children'>): {
  button: HTMLButtonElement;
  presses: number[];
} {
  const presses: number[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ActionButton {...props} onPress={() => presses.push(1)}>
        Скасувати
      </ActionButton>,
    ),
  );
  return { button: host.querySelector('button')!, presses };
}

describe('ActionButton', () => {
  // null means the attribute is absent, not empty. A false busy must give null as well, since the
  // button turns it into undefined, which React leaves out, rather than writing "false".
  it.each([
    // [case, props, aria-label, aria-description, aria-busy]
    ['a label and a hint', { label: 'Кнопка', hint: 'Натисніть' }, 'Кнопка', 'Натисніть', null],
    ['its visible text as its name', {}, null, null, null],
    ['a hint only', { hint: 'Натисніть' }, null, 'Натисніть', null],
    ['a running action', { label: 'Кнопка', busy: true }, 'Кнопка', null, 'true'],
    ['an action that is not running', { label: 'Кнопка', busy: false }, 'Кнопка', null, null],
  ] as const)('tells a screen reader %s', (_name, props, label, hint, busy) => {
    const { button } = draw(props);
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe(label);
    expect(button.getAttribute('aria-description')).toBe(hint);
    expect(button.getAttribute('aria-busy')).toBe(busy);
    // Checked in every row, because a label must not replace the text a user sees.
    expect(button.textContent).toBe('Скасувати');
  });

  it('keeps the class and style a screen gives it', () => {
    const { button } = draw({ className: 'us-confirm-button', style: { width: 97 } });
    expect(button.className).toBe('us-confirm-button');
    // React adds the unit to a bare number, so 97 arrives as "97px".
    expect(button.style.width).toBe('97px');
  });

  it('runs nothing while disabled, and its action once enabled again', () => {
    const presses: string[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // Renders into the same root, so the second call updates the existing button instead of
    // mounting another. The logged word tells which render's action ran.
    const render = (disabled: boolean) =>
      act(() =>
        root!.render(
          <ActionButton
            label="Кнопка"
            disabled={disabled}
            onPress={() => presses.push(disabled ? 'disabled' : 'enabled')}
          >
            Далі
          </ActionButton>,
        ),
      );
    render(true);
    // A disabled button ignores click(), so this adds no entry.
    act(() => host.querySelector('button')!.click());
    render(false);
    act(() => host.querySelector('button')!.click());
    // The enabled press came after the disabled one: only it ran.
    expect(presses).toEqual(['enabled']);
  });
});
