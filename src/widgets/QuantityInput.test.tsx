import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { decimalYears, formatYears, type Years } from '../years';
import { QuantityInput } from './QuantityInput';

afterEach(cleanup);

function setup(initial?: Years) {
  const reported: string[] = [];
  render(<QuantityInput label="Années d'expérience" initial={initial} onChanged={(v: Years) => reported.push(formatYears(v))} />);
  const field = screen.getByRole('spinbutton', { name: "Années d'expérience" }) as HTMLInputElement;
  const plus = screen.getByRole('button', { name: 'Plus' }) as HTMLButtonElement;
  const minus = screen.getByRole('button', { name: 'Moins' }) as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const message = () => screen.queryByText(/^(Min|Max) Val: /)?.textContent ?? null;
  return { reported, field, plus, minus, type, message };
}

describe('QuantityInput', () => {
  it('starts at 1 with both buttons enabled and no message', () => {
    const q = setup();
    expect(q.field.value).toBe('1');
    expect([q.plus.disabled, q.minus.disabled, q.message()]).toEqual([false, false, null]);
  });

  it.each([
    ['150', '100', ['100'], 'Max Val: 100', true, false],
    ['-150', '-100', ['-100'], 'Min Val: -100', false, true],
    ['2.5', '2', ['2'], null, false, false],
    ['1.', '1', [], null, false, false],
    ['-', '-', [], null, false, false],
    ['', '', [], null, false, false],
    ['4abc', '4', ['4'], null, false, false],
    // A keystroke the filter drops leaves the text as it was: nothing to report.
    ['1x', '1', [], null, false, false],
  ])('typing %j shows %j and reports %j', (typed, shown, reported, message, plusOff, minusOff) => {
    const q = setup();
    q.type(typed);
    expect(q.field.value).toBe(shown);
    expect(q.reported).toEqual(reported);
    expect(q.message()).toBe(message);
    expect([q.plus.disabled, q.minus.disabled]).toEqual([plusOff, minusOff]);
  });

  it('moves the cursor to the end when a limit replaces the text', () => {
    const q = setup();
    q.field.focus();
    q.type('-150');
    expect([q.field.selectionStart, q.field.selectionEnd]).toEqual([4, 4]);
  });

  it('steps to the limit, greys the button there and leaves the other enabled', () => {
    const q = setup();
    q.type('98');
    fireEvent.click(q.plus);
    fireEvent.click(q.plus);
    expect(q.field.value).toBe('100');
    expect([q.plus.disabled, q.minus.disabled, q.message()]).toEqual([true, false, 'Max Val: 100']);
    fireEvent.click(q.minus);
    expect([q.field.value, q.plus.disabled, q.message()]).toEqual(['99', false, null]);
    expect(q.reported).toEqual(['98', '99', '100', '99']);
  });

  it('counts from 1 when the field holds no number', () => {
    const q = setup();
    q.type('7');
    q.type('');
    fireEvent.click(q.plus);
    q.type('-');
    fireEvent.click(q.minus);
    expect(q.reported).toEqual(['7', '2', '0']);
  });

  it('keeps a decimal value it was given decimal when stepping', () => {
    const q = setup(decimalYears(2.5));
    expect(q.field.value).toBe('2.5');
    fireEvent.click(q.plus);
    expect(q.field.value).toBe('3.5');
  });

  it('takes whole numbers only and says so, in French, in the field’s description, until the next change', () => {
    const q = setup();
    const description = () => document.getElementById(q.field.getAttribute('aria-describedby') ?? '');
    expect(description()?.getAttribute('aria-live')).toBe('polite');
    expect(description()?.textContent).toBe('');
    q.type('2,');
    expect([q.field.value, description()?.textContent]).toEqual(['2', 'Nombre entier uniquement']);
    q.type('23');
    expect(description()?.textContent).toBe('');
    q.type('150.5');
    expect(description()?.textContent).toBe('Max Val: 100Nombre entier uniquement');
    fireEvent.click(q.minus);
    expect(description()?.textContent).toBe('');
  });

  it('marks the limit message English and reads it out as part of the field', () => {
    const q = setup();
    q.type('-150');
    const message = screen.getByText('Min Val: -100');
    expect(message.lang).toBe('en');
    expect(message.closest('[aria-live="polite"]')?.id).toBe(q.field.getAttribute('aria-describedby'));
  });

  it('is a spin button from -100 to 100 whose value follows the field', () => {
    const q = setup();
    const value = () => [q.field.getAttribute('aria-valuenow'), q.field.getAttribute('aria-valuetext')];
    expect([q.field.getAttribute('aria-valuemin'), q.field.getAttribute('aria-valuemax')]).toEqual(['-100', '100']);
    expect(value()).toEqual(['1', '1']);
    q.type('25');
    expect(value()).toEqual(['25', '25']);
    q.type('-');
    // No number in the field: the value stays the last one.
    expect(value()).toEqual(['25', '-']);
  });

  // Each case: what is typed first, then the keys, against the same presses of the buttons.
  it.each<[string, string[]]>([
    ['1', ['ArrowUp', 'ArrowUp']],
    ['2.5', ['ArrowUp', 'ArrowDown', 'ArrowDown']],
    ['99', ['ArrowUp', 'ArrowUp', 'ArrowDown']],
    ['-99', ['ArrowDown', 'ArrowDown', 'ArrowUp']],
    ['-', ['ArrowUp']],
    ['', ['ArrowDown']],
  ])('after %j, the arrow keys %j step exactly as Plus and Moins do', (typed, keys) => {
    const byKeys = setup();
    byKeys.type(typed);
    for (const key of keys) fireEvent.keyDown(byKeys.field, { key });
    const keyed = [byKeys.field.value, byKeys.message(), [...byKeys.reported]];
    cleanup();
    const byButtons = setup();
    byButtons.type(typed);
    for (const key of keys) fireEvent.click(key === 'ArrowUp' ? byButtons.plus : byButtons.minus);
    expect(keyed).toEqual([byButtons.field.value, byButtons.message(), byButtons.reported]);
  });
});
