/*
 * Checks how a parameter text splits into name and value, and which answers count as having no
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import { hasNoParameters, parameterTexts, splitParameter } from './parameter-lines.ts';

describe('a parameter line', () => {
  it.each([
    ['full-width colon', '排量：249cc', { name: '排量:', value: '249cc' }],
    ['plain colon', '座高:780mm', { name: '座高:', value: '780mm' }],
    ['split after the first colon only', '功率：18kW：9000rpm', { name: '功率:', value: '18kW:9000rpm' }],
    ['no colon', '双缸水冷', { name: '', value: '双缸水冷' }],
    ['colon at the end', '备注：', { name: '备注:', value: '' }],
  ])('%s', (_case, text, line) => {
    expect(splitParameter(text)).toEqual(line);
  });

  // In the error answer `list` is an object, so parameterTexts returns an empty array and the
  // length test decides; the answer with an empty first text counts as none although a real
  // parameter follows it.
  it.each([
    ['an empty list', { list: [] }, true],
    ['a first text that is empty', { list: ['', '座高:780mm'] }, true],
    ['an error answer', { list: { error: 0 } }, true],
    ['parameters', { list: ['座高:780mm'] }, false],
  ])('%s has no parameters: %s', (_case, answer, none) => {
    expect(hasNoParameters(parameterTexts(answer))).toBe(none);
  });
});
