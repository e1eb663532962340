/** The input kinds a screen may ask for, and the field type that draws each. */
import type { FieldType } from 'vant';

export type InputKind =
  'text' | 'number' | 'digit' | 'tel' | 'idcard' | 'nickname' | 'password' | 'safe-password' | 'search';

/** What focus, blur, input and confirm carry. */
export interface InputDetail {
  value: string;
}

/** What a textarea's "linechange" carries. */
export interface LineChangeDetail {
  height: number;
  heightRpx: number;
  lineCount: number;
}

export function fieldType(kind: InputKind, hideCharacters: boolean): FieldType {
  if (hideCharacters || kind === 'password' || kind === 'safe-password') return 'password';
  if (kind === 'number' || kind === 'digit' || kind === 'tel' || kind === 'search') return kind;
  return 'text';
}

/** -1 (or any negative) means no limit. */
export function fieldMaxlength(maxlength: number): number | undefined {
  return maxlength >= 0 ? maxlength : undefined;
}

export function valueOf(event: Event): string {
  const target = event.target as HTMLInputElement | HTMLTextAreaElement | null;
  return target?.value ?? '';
}
