/** Family relation codes and their texts. */

export type RelationCode = 'FATHER' | 'MOTHER' | 'SPOUSE' | 'SON' | 'DAUGHTER' | 'BROTHER' | 'SISTER' | 'OTHER';

export interface RelationOption {
  value: RelationCode;
  text: string;
}

/** The relations offered when one is chosen, in this order. */
export const RELATION_OPTIONS: readonly RelationOption[] = [
  { value: 'FATHER', text: '父亲' },
  { value: 'MOTHER', text: '母亲' },
  { value: 'SPOUSE', text: '配偶' },
  { value: 'SON', text: '儿子' },
  { value: 'DAUGHTER', text: '女儿' },
  { value: 'BROTHER', text: '兄弟' },
  { value: 'SISTER', text: '姐妹' },
  { value: 'OTHER', text: '其他' },
];

/** The text of every code the service may send; screens choose their own text for other codes. */
export const RELATION_TEXT: Readonly<Record<string, string>> = {
  ...Object.fromEntries(RELATION_OPTIONS.map((option) => [option.value, option.text])),
  PARENT: '父母',
  CHILD: '儿女',
  SIBLING: '兄弟',
};

/** The text of a code, or `fallback` for the user's empty code and unknown codes. */
export function relationText(code: string | null | undefined, fallback: string): string {
  return (code && Object.prototype.hasOwnProperty.call(RELATION_TEXT, code) && RELATION_TEXT[code]) || fallback;
}
