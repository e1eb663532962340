/**
 * Token estimates for points, when the model does not report its usage. Chinese, Japanese and
 * Korean characters and full-width punctuation count one token each (what common tokenizers give
 * for Chinese, within a small factor); any other text counts one token per four characters.
 */
const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;

export function estimateTokens(text: string): number {
  let wide = 0;
  let other = 0;
  for (const char of text) {
    if (WIDE.test(char)) wide += 1;
    else other += 1;
  }
  return wide + Math.ceil(other / 4);
}
