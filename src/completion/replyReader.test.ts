import { describe, expect, it } from 'vitest';
import { readLetter, readLetterText, ReplyShapeError } from './replyReader';

describe('readLetterText', () => {
  it('takes the first choice text unchanged', () => {
    expect(readLetterText('{"choices":[{"text":"\\n\\n  Madame, é"},{"text":"no"}],"id":"x"}')).toBe('\n\n  Madame, é');
  });

  it.each([
    ['not JSON', 'Madame,'],
    ['an array', '[{"text":"a"}]'],
    ['null', 'null'],
    ['choices missing', '{"id":"x"}'],
    ['choices not an array', '{"choices":{"0":{"text":"a"}}}'],
    ['choices empty', '{"choices":[]}'],
    ['first choice not an object', '{"choices":["a"]}'],
    ['text missing', '{"choices":[{"message":"a"}]}'],
    ['text a number', '{"choices":[{"text":1}]}'],
    ['text null', '{"choices":[{"text":null}]}'],
  ])('fails when %s', (_case, reply) => {
    expect(() => readLetterText(reply)).toThrow(ReplyShapeError);
  });
});

describe('readLetter', () => {
  it.each([
    ['{"choices":[{"text":"Madame","finish_reason":"length"}]}', 'length'],
    ['{"choices":[{"text":"Madame","finish_reason":"stop"}]}', 'stop'],
    ['{"choices":[{"text":"Madame","finish_reason":null}]}', undefined],
    ['{"choices":[{"text":"Madame"}]}', undefined],
  ])('takes why the service stopped from %s', (reply, finishReason) => {
    expect(readLetter(reply)).toEqual({ text: 'Madame', finishReason });
  });
});
